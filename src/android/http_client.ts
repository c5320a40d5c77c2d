// The shell's own requests on Android (the check-in): Java's HTTP client on a thread of its
// own, since the UI thread may not wait on the network.
import type { HttpClient } from '../platform/http_client';
import { PlatformError } from '../platform/platform_error';

export class AndroidHttpClient implements HttpClient {
  constructor(
    private readonly host: JavaHost,
    private readonly timeoutMs = 30_000,
  ) {}

  get(url: string): Promise<number> {
    if (!/^https?:\/\//i.test(url)) return Promise.reject(new Error(`not a web address: ${url}`));
    return new Promise((resolve, reject) =>
      this.host.httpGet(url, this.timeoutMs, (status, failure) => {
        if (Number(status) > 0) resolve(Number(status));
        else reject(new PlatformError(`no answer from ${url}: ${String(failure)}`));
      }),
    );
  }
}
