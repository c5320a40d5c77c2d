/** Hands URLs to the system's applications: a browser, a mail program, a dialer. */
export interface ExternalOpener {
  /** Opens the URL in an external application; resolves with whether one took it. */
  open(url: string): Promise<boolean>;
  /** Whether any application would take the URL. */
  canOpen(url: string): Promise<boolean>;
  /**
   * Shows the file at the URL in its folder, in the system's file manager (where a platform has
   * none, its list of downloads); resolves with whether one showed it.
   */
  reveal(url: string): Promise<boolean>;
}
