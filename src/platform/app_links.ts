/** The links that start the app or reach it while it runs: its own scheme, or web links. */
export interface AppLinks {
  /** The link the app was started with, or null. */
  initialLink(): Promise<string | null>;
  /** Each later link, for the rest of the app's life; the returned function stops listening. */
  onLink(listener: (link: string) => void): () => void;
}
