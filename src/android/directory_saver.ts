// A page's blob saved on Android: the system's folder picker, and a new file in the folder,
// named by the folder's provider after any of the name already there, written off the UI thread.
import type { DirectorySaver } from '../platform/directory_saver';
import { PlatformError } from '../platform/platform_error';

export class AndroidDirectorySaver implements DirectorySaver {
  readonly canPickDirectory = true;

  constructor(private readonly host: JavaHost) {}

  pickDirectory(): Promise<string | null> {
    return new Promise((resolve) => this.host.pickFolder((tree) => resolve(tree === null ? null : String(tree))));
  }

  save(directory: string, name: string, base64: string, mime: string): Promise<string> {
    return new Promise((resolve, reject) =>
      this.host.saveToFolder(directory, name, base64, mime === '' ? 'application/octet-stream' : mime, (file, why) => {
        if (String(file) !== '') resolve(String(file));
        else reject(new PlatformError(`cannot save ${name}: ${String(why)}`));
      }),
    );
  }

  /** The engine hands no answer over on Android: a blob is always read by the page's script. */
  async saveAnswer(
    _directory: string,
    _name: string,
    answer: Parameters<DirectorySaver['saveAnswer']>[2],
  ): Promise<string> {
    answer.discard();
    throw new PlatformError('no engine answer to save on Android');
  }
}
