// The files of downloads: the app's own folder, where a file grows, and the visitor's Downloads
// folder, where it goes once whole. Paths are the platform's; the shell only hands them back.

/** `app`: the app's own folder, the visitor never looks there; `downloads`: the visitor's Downloads. */
export type StoreFolder = 'app' | 'downloads';

export interface FileStore {
  /**
   * Makes a new empty file in the folder (made when missing) under the first name `next` gives
   * that nothing there has, exclusively: a file that appears meanwhile is never taken over.
   */
  reserve(folder: StoreFolder, next: (taken: (name: string) => boolean) => string): { name: string; path: string };
  /** Where a file of that name in the folder is, for the shell's own files there. */
  pathOf(folder: StoreFolder, name: string): string;
  /** Its size in bytes; 0 when there is none. */
  size(path: string): number;
  /**
   * Moves the file onto `to`, which is a file reserved for it; done once it is there whole. A
   * platform whose Downloads is another store copies it there, off the UI thread.
   */
  move(from: string, to: string): Promise<void>;
  /**
   * Whether the path is one of a file right in the folder, as the store names its files there:
   * not one in another folder, nor one that climbs out of the folder by its way of writing.
   */
  holds(folder: StoreFolder, path: string): boolean;
  /** Whether a file is at the path: a saved download the visitor may have deleted since. */
  exists(path: string): boolean;
  /** Removes the file if there is one. */
  remove(path: string): void;
  /** Removes every file in the folder, following no link; folders in it stay. */
  clear(folder: StoreFolder): void;
  /** The folder as the visitor knows it, for a message. */
  describe(folder: StoreFolder): string;
  /** What the opener opens the file by. */
  uriOf(path: string): string;
}
