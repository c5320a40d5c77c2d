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
