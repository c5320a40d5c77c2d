/**
 * A failure of the system's own facility (a service that does not answer, a file that cannot
 * be written), as opposed to a fault in the shell. Adapters reject with it so that the shell's
 * logic can fall back where the rule book says so without hiding its own bugs.
 */
export class PlatformError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlatformError';
  }
}

/** Why the system would not write a file, where it says: the folder takes no writing, or the disk is full. */
export type FileFault = 'read-only' | 'no-space';

/** A file the system would not write, for a reason the visitor can act on. */
export class FileError extends PlatformError {
  constructor(
    readonly fault: FileFault,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'FileError';
  }
}
