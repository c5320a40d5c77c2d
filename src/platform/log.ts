/** The debug console: developers read it, users never see it. */
export interface Log {
  debug(message: string): void;
}
