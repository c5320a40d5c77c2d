import GLib from 'gi://GLib';
import { checkAssetName } from '../../functions';
import type { AssetReader } from '../../platform/platform';

/** The app's assets folder; only plain names inside it are read. */
export class GnomeAssets implements AssetReader {
  constructor(private readonly dir: string) {}

  async readText(name: string): Promise<string> {
    checkAssetName(name);
    const [, bytes] = GLib.file_get_contents(GLib.build_filenamev([this.dir, name]));
    return new TextDecoder().decode(bytes);
  }
}
