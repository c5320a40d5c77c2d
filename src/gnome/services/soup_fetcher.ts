// The downloads' requests on Soup 3: one exchange each, no redirect followed and no cookie jar,
// so that every request carries exactly the headers the shell gives it. The body goes into its
// file a buffer at a time on the main loop, as Soup requires.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import System from 'system';
import { DOWNLOADS_PER_HOST } from '../../download_rules';
import type { Fetcher, FetchRequest, FetchResponse, Stopping } from '../../platform/fetcher';
import { answerHeaders } from './engine_answers';
import { removeQuietly, sizeOf, typedFileError, typedFileWork } from './file_store';

Gio._promisify(Soup.Session.prototype, 'send_async', 'send_finish');
Gio._promisify(Gio.BufferedInputStream.prototype, 'fill_async', 'fill_finish');

const COPY_BUFFER = 1024 * 1024;
/**
 * A full collection after this many pieces keeps the arrays they leave below the amount that
 * starts an incremental one by itself. GJS 1.74 drops every callback that comes between an
 * incremental collection's slices ("Attempting to run a JS callback during garbage
 * collection"): a read's own callback among them, and the download would wait for good. At 64
 * pieces a gigabyte stalled so; at 8 it never did.
 */
const GC_EVERY_PIECES = 8;

/** A new empty file at the path, in place of any left by an earlier try. */
function freshFile(file: Gio.File): Gio.FileOutputStream {
  removeQuietly(file.get_path() ?? '');
  // Not `replace`, which syncs the whole file to disk on close: seconds for a large one.
  return file.create(Gio.FileCreateFlags.PRIVATE, null);
}

/**
 * The body into the file, a buffer at a time: the bytes reach the file without a GLib.Bytes for
 * each piece (GJS 1.74 never frees those), and the buffer is large so that a gigabyte takes few
 * turns of the loop. Resolves with the bytes in the file.
 */
async function copyBody(
  body: Gio.InputStream,
  output: Gio.OutputStream,
  start: number,
  cancellable: Gio.Cancellable,
  progress: (bytes: number) => void,
): Promise<number> {
  const buffered = new Gio.BufferedInputStream({
    base_stream: body,
    buffer_size: COPY_BUFFER,
    close_base_stream: false,
  });
  let written = start;
  let pieces = 0;
  for (;;) {
    await buffered.fill_async(-1, GLib.PRIORITY_DEFAULT, cancellable);
    if (buffered.get_available() === 0) return written;
    const data = buffered.peek_buffer();
    try {
      output.write_all(data, cancellable);
    } catch (error) {
      throw typedFileError(error);
    }
    buffered.skip(data.length, cancellable);
    written += data.length;
    // Each piece is a new array: collected often, memory stays flat over gigabytes.
    if (++pieces % GC_EVERY_PIECES === 0) System.gc();
    progress(written);
  }
}

export class SoupFetcher implements Fetcher {
  // As many at once from one host as a browser fetches: Soup's own 2 would hold a third
  // download back, unseen, behind two slow ones.
  private readonly session = new Soup.Session({
    timeout: 30,
    idle_timeout: 30,
    max_conns: 30,
    max_conns_per_host: DOWNLOADS_PER_HOST,
  });

  async send(request: FetchRequest, stop: Stopping): Promise<FetchResponse> {
    const message = Soup.Message.new(request.method, request.url);
    if (!message) throw new Error(`not a web address: ${request.url}`);
    message.set_flags(Soup.MessageFlags.NO_REDIRECT | Soup.MessageFlags.COLLECT_METRICS);
    const headers = message.get_request_headers();
    for (const [name, value] of Object.entries(request.headers)) headers.replace(name, value);
    const cancellable = new Gio.Cancellable();
    const forget = stop.onStop(() => cancellable.cancel());
    let stream: Gio.InputStream;
    try {
      stream = await this.session.send_async(message, GLib.PRIORITY_DEFAULT, cancellable);
    } catch (error) {
      forget();
      throw error;
    }
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      stream.close(null);
      forget();
    };
    const answer = message.get_response_headers();
    const location = answer.get_one('Location');
    let next: string | null = null;
    try {
      next = location ? message.get_uri().parse_relative(location, GLib.UriFlags.NONE).to_string() : null;
    } catch (error) {
      close();
      throw error;
    }
    return {
      headers: answerHeaders(message.get_status(), answer),
      reason: message.get_reason_phrase() ?? '',
      location: next,
      contentDisposition: answer.get_one('Content-Disposition'),
      async saveBody(path, append, progress) {
        const file = Gio.File.new_for_path(path);
        try {
          const output = typedFileWork(() =>
            append ? file.append_to(Gio.FileCreateFlags.PRIVATE, cancellable) : freshFile(file),
          );
          let held: number;
          try {
            held = await copyBody(stream, output, append ? sizeOf(path) : 0, cancellable, progress);
          } finally {
            output.close(null);
          }
          return { held, sent: message.get_metrics()?.get_response_body_bytes_received() ?? 0 };
        } finally {
          close();
        }
      },
      close,
    };
  }
}
