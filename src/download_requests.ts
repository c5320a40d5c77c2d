// The fetcher's own requests of a download: each hop of a redirect chain followed here, so that
// it carries the cookies of its own URL only.
import { DownloadFailed } from './download_failures';
import { isWebRequest, MAX_REDIRECTS } from './download_rules';
import type { DownloadTask } from './download_task';
import type { Fetcher, FetchResponse, Stopping } from './platform/fetcher';

/** An answer of the fetcher, at the URL it came from after its redirects. */
export interface Opened {
  response: FetchResponse;
  url: string;
}

/**
 * The request and its redirects: the task's Cookie header for the task's URL, the page's side's
 * for any other, the Referer on the first hop only.
 */
export async function sendFollowing(
  fetcher: Fetcher,
  stop: Stopping,
  method: 'GET' | 'HEAD',
  task: DownloadTask,
  extra: Record<string, string>,
): Promise<Opened> {
  let url = task.url;
  let cookie = task.headers.Cookie ?? '';
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    if (!isWebRequest(url)) throw new DownloadFailed({ reason: 'not-web', url });
    const headers: Record<string, string> = { Cookie: cookie };
    const agent = task.headers['User-Agent'];
    if (agent) headers['User-Agent'] = agent;
    if (hop === 0 && task.headers.Referer) headers.Referer = task.headers.Referer;
    Object.assign(headers, extra);
    const response = await fetcher.send({ method, url, headers }, stop);
    const { status } = response.headers;
    const location = response.location;
    if (status < 300 || status >= 400 || status === 304 || !location) return { response, url };
    response.close();
    if (!isWebRequest(location)) throw new DownloadFailed({ reason: 'redirected-out', location });
    url = location;
    cookie = await task.cookies(url);
  }
  throw new DownloadFailed({ reason: 'too-many-redirects' });
}
