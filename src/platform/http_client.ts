/** Plain HTTP for the shell's own requests (not the page's). */
export interface HttpClient {
  /** GETs the URL; resolves with the response's status code, rejects when none came. */
  get(url: string): Promise<number>;
}
