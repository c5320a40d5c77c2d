// How a download goes on when its answer drops, the same on every platform: how often it is
// asked for again and after what wait, which requests may be asked again, how far a redirect
// chain may go, and how many downloads one host serves at once.

/** Tries after the first: a dropped or short answer is asked for again this many times. */
export const DOWNLOAD_RETRIES = 5;

/** The wait before the try after the `failed`-th failed one (0 first): 200 ms, 400 ms, ... */
export const retryDelayMs = (failed: number) => 200 * (failed + 1);

/** Redirects followed for one request, as browsers do. */
export const MAX_REDIRECTS = 20;

/** Downloads fetched at once from one host, as a browser fetches. */
export const DOWNLOADS_PER_HOST = 6;

/** A download's request, or a redirect of it, goes to the web only. */
export const isWebRequest = (url: string) => /^https?:\/\//i.test(url);

/**
 * An engine's answer of at least this many bytes goes on by the downloader's own request, when
 * the server gives the same version again: the engine writes a large file at a fraction of the
 * speed the fetcher does (a tenth, for a gigabyte on WebKitGTK 2.50). A smaller one is done before
 * the second answer would come.
 */
export const TAKE_OVER_FROM_BYTES = 16 * 1024 * 1024;

/** Only a GET's answer may be asked for again after it dropped: a form's would be sent twice. */
export const mayAskAgain = (method: string, url: string) => method.toUpperCase() === 'GET' && isWebRequest(url);

/** An answer whose body is the file: any other (an error page, a redirect left unfollowed) is not saved. */
export const carriesTheFile = (status: number) => status >= 200 && status < 300;
