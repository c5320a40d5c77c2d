// The downloads' files on Android: the app's own folder is a folder (the app's external files,
// else its internal ones); the shared Downloads is MediaStore's collection from API 29, where
// the Java host adds each file as an entry, and the public Downloads folder before it.
import type { FileStore, StoreFolder } from '../platform/file_store';
import { PlatformError } from '../platform/platform_error';

type JavaFile = java.io.File;

/** An entry of MediaStore's downloads, on any volume: not another collection's, nor another provider's. */
const DOWNLOAD_ENTRY = /^content:\/\/media\/[\w-]+\/downloads\/\d+$/;

/** Names tried before a folder is taken to refuse new files. */
const MOST_TRIES = 1000;

export class AndroidFileStore implements FileStore {
  private readonly collection: boolean;
  /** The app's own folder, found once: Android looks at the storage each time it is asked. */
  private appFolder: JavaFile | null = null;

  constructor(private readonly host: JavaHost) {
    this.collection = Boolean(host.downloadsAreACollection());
  }

  private folder(folder: StoreFolder): JavaFile {
    const { File } = Packages.java.io;
    if (folder === 'downloads') return new File(String(this.host.downloadsFolder()));
    if (this.appFolder === null) {
      const base = this.host.activity.getExternalFilesDir(null) ?? this.host.activity.getFilesDir();
      this.appFolder = new File(base, 'downloads');
    }
    return this.appFolder;
  }

  reserve(folder: StoreFolder, next: (taken: (name: string) => boolean) => string): { name: string; path: string } {
    if (folder === 'downloads' && this.collection) {
      // The collection makes a name unique itself, against files the app cannot see.
      const entry = this.host.reserveDownload(next(() => false));
      if (entry === null) throw new PlatformError('Downloads takes no new file');
      return { path: String(entry[0]), name: String(entry[1]) };
    }
    const dir = this.folder(folder);
    dir.mkdirs();
    const { File } = Packages.java.io;
    for (let tries = 0; tries < MOST_TRIES; tries += 1) {
      const name = next((candidate) => Boolean(new File(dir, candidate).exists()));
      const file = new File(dir, name);
      // createNewFile is atomic: a file that appears meanwhile is never taken over.
      if (file.createNewFile()) return { name, path: String(file.getPath()) };
    }
    throw new PlatformError(`${dir.getPath()} takes no new file`);
  }

  pathOf(folder: StoreFolder, name: string): string {
    return String(new Packages.java.io.File(this.folder(folder), name).getPath());
  }

  size(path: string): number {
    return path.startsWith('content:') ? 0 : Number(new Packages.java.io.File(path).length());
  }

  /** Within the app's folder, a rename; into the shared Downloads, the host's copy off the UI thread. */
  move(from: string, to: string): Promise<void> {
    const { File } = Packages.java.io;
    const app = String(this.folder('app').getPath());
    if (to.startsWith(`${app}/`)) {
      const target = new File(to);
      target.delete();
      if (!new File(from).renameTo(target)) return Promise.reject(new PlatformError(`cannot move ${from} to ${to}`));
      return Promise.resolve();
    }
    return new Promise((resolve, reject) =>
      this.host.publishDownload(from, to, (failure) => {
        if (String(failure) === '') resolve();
        else reject(new PlatformError(`cannot save into Downloads: ${String(failure)}`));
      }),
    );
  }

  /** In the collection, an entry of its downloads; in a folder, a file right in it. */
  holds(folder: StoreFolder, path: string): boolean {
    if (folder === 'downloads' && this.collection) return DOWNLOAD_ENTRY.test(path);
    const name = path.split('/').at(-1) ?? '';
    return name !== '' && name !== '.' && name !== '..' && path === this.pathOf(folder, name);
  }

  /** A collection's entry is the system's to keep: taken to be there. */
  exists(path: string): boolean {
    return path.startsWith('content:') || Boolean(new Packages.java.io.File(path).exists());
  }

  remove(path: string): void {
    if (path.startsWith('content:') || !path.startsWith(`${String(this.folder('app').getPath())}/`)) {
      this.host.removeDownload(path);
      return;
    }
    new Packages.java.io.File(path).delete();
  }

  /**
   * Its files only, a link to one removed as a link: a folder in it stays as it is, and so does a
   * file a download of the app's ended activity still writes.
   */
  clear(folder: StoreFolder): void {
    const files = this.folder(folder).listFiles();
    if (!files) return;
    for (let i = 0; i < files.length; i += 1) {
      if (files[i].isFile() && !this.host.writing(String(files[i].getPath()))) files[i].delete();
    }
  }

  describe(folder: StoreFolder): string {
    return folder === 'downloads' ? 'Downloads' : String(this.folder(folder).getPath());
  }

  uriOf(path: string): string {
    const uri = this.host.downloadUri(path);
    return uri === null ? `file://${path}` : String(uri);
  }
}
