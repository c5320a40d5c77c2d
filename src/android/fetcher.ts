// The downloads' requests on Android: Java's HTTP client on a thread of its own per exchange,
// no redirect followed and no cookie jar, the body written into its file off the UI thread.
import type { Fetcher, FetchRequest, FetchResponse, Stopping } from '../platform/fetcher';
import { PlatformError } from '../platform/platform_error';

const TIMEOUT_MS = 30_000;

/** A header's value as Java hands it: null, or text. */
const header = (value: unknown) => (value === null || value === undefined ? null : String(value));

export class AndroidFetcher implements Fetcher {
  constructor(private readonly host: JavaHost) {}

  send(request: FetchRequest, stop: Stopping): Promise<FetchResponse> {
    const host = this.host;
    if (stop.stopped) return Promise.reject(new PlatformError('stopped'));
    // One "name: value" per line: a value that holds a line break would be a header of its own.
    const lines = Object.entries(request.headers).map(([name, value]) => {
      if (/[\r\n]/.test(name + value)) throw new Error(`a header with a line break: ${name}`);
      return `${name}: ${value}`;
    });
    return new Promise((resolve, reject) => {
      host.fetch(request.method, request.url, lines.join('\n'), TIMEOUT_MS, (...head) => {
        const [id, failure, status, reason, location, etag, lastModified, length, range, disposition, type] = head;
        const number = Number(id);
        if (number === 0) {
          reject(new PlatformError(`no answer from ${request.url}: ${String(failure)}`));
          return;
        }
        if (stop.stopped) {
          host.closeExchange(number);
          reject(new PlatformError('stopped'));
          return;
        }
        let open = true;
        const forget = stop.onStop(() => close());
        const close = () => {
          if (!open) return;
          open = false;
          forget();
          host.closeExchange(number);
        };
        const contentLength = header(length);
        resolve({
          headers: {
            status: Number(status),
            etag: header(etag),
            lastModified: header(lastModified),
            contentLength: contentLength !== null && /^\d+$/.test(contentLength) ? Number(contentLength) : null,
            contentRange: header(range),
            // Asked for as it is: never compressed.
            contentEncoding: null,
          },
          reason: String(reason ?? ''),
          location: header(location),
          contentDisposition: header(disposition),
          contentType: header(type),
          saveBody: (path, append, progress) =>
            new Promise((done, fail) => {
              const start = append ? Number(new Packages.java.io.File(path).length()) : 0;
              host.saveBody(
                number,
                path,
                append,
                start,
                (held) => progress(Number(held)),
                (held, why) => {
                  open = false;
                  forget();
                  if (Number(held) < 0) fail(new PlatformError(`the download broke off: ${String(why)}`));
                  else done({ held: Number(held), sent: Number(held) - start });
                },
              );
            }),
          close,
        });
      });
    });
  }
}
