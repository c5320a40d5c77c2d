// The engine's own answers to downloads, carried on: the engine writes each into the app's
// folder from the one request the page made (a form's POST, a one-time link, a server behind a
// login the engine holds, a blob), and the downloader or the folder saver takes the file when
// the shell has decided what becomes of it.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import type WebKit from 'gi://WebKit?version=6.0';
import type { AnswerHeaders } from '../../download_resume';
import type { AnswerFacts, EngineAnswer, EngineEnd } from '../../platform/web_view';

/** What the store holds of one answer until it is taken or dropped. */
interface EngineAnswerRecord {
  download: WebKit.Download;
  /** Where the engine writes it, in the app's own folder. */
  partial: string;
  /** Its headers as the resume rule reads them, once they are in. */
  headers: AnswerHeaders | null;
  /** The engine has stopped: a cancel now would crash WebKitGTK 2.50. */
  over: boolean;
  /** Dropped by the shell: whatever the engine writes after that goes too. */
  discarded: boolean;
}

/**
 * An answer's headers as the resume rule reads them, the engine's or Soup's. An answer with no
 * HTTP headers (a blob's, data's) has only the length the engine gives it, if any.
 */
export function answerHeaders(status: number, headers: Soup.MessageHeaders | null, length = 0): AnswerHeaders {
  const announced = headers
    ? headers.get_encoding() === Soup.Encoding.CONTENT_LENGTH
      ? headers.get_content_length()
      : null
    : length > 0
      ? length
      : null;
  return {
    status,
    etag: headers?.get_one('ETag') ?? null,
    lastModified: headers?.get_one('Last-Modified') ?? null,
    contentLength: announced,
    contentRange: headers?.get_one('Content-Range') ?? null,
    contentEncoding: headers?.get_one('Content-Encoding') ?? null,
  };
}

export class EngineAnswerStore {
  private readonly records = new Map<string, EngineAnswerRecord>();

  constructor(private readonly folder: string) {}

  /** Takes the engine's download over at once, writing it into the app's folder. */
  adopt(download: WebKit.Download): EngineAnswer {
    const token = `engine-${GLib.uuid_string_random()}`;
    const partial = GLib.build_filenamev([this.folder, `.${token}.part`]);
    let named: (facts: AnswerFacts | null) => void = () => {};
    const facts = new Promise<AnswerFacts | null>((resolve) => {
      named = resolve;
    });
    // A drop can come before the engine has made its file, or while it still writes: the file
    // it leaves goes as the engine stops.
    const stopped = () => {
      record.over = true;
      if (record.discarded) GLib.unlink(partial);
    };
    const ended = new Promise<EngineEnd>((resolve) => {
      download.connect('finished', () => {
        stopped();
        named(null); // a download that ended before its headers came: nothing to say
        resolve({ ok: true, error: '' });
      });
      download.connect('failed', (_download, error) => {
        stopped();
        named(null);
        resolve({ ok: false, error: error.message });
      });
    });
    const record: EngineAnswerRecord = { download, partial, headers: null, over: false, discarded: false };
    download.connect('decide-destination', (_download, suggested) => {
      GLib.mkdir_with_parents(this.folder, 0o700);
      download.set_destination(partial);
      // Dropped before the engine knew where to write: it stops now, and its file goes with it.
      if (record.discarded) {
        if (!record.over) download.cancel();
        return true;
      }
      const response = download.get_response();
      if (response) {
        const status = response.get_status_code() || 200;
        record.headers = answerHeaders(status, response.get_http_headers(), response.get_content_length());
      }
      named({
        url: response?.get_uri() ?? download.get_request().get_uri() ?? '',
        status: record.headers?.status ?? 200,
        contentDisposition: response?.get_http_headers()?.get_one('Content-Disposition') ?? null,
        mimeType: response?.get_mime_type() ?? null,
        suggestedName: suggested || null,
      });
      return true;
    });
    // No handler of "received-data": a gigabyte's thousands of them, each a JS callback, keep
    // GJS 1.74's incremental collector from ending its sweep, during which GJS drops every
    // callback, "finished" among them. Progress is read on a timer.
    this.records.set(token, record);
    return {
      token,
      method: (download.get_request().get_http_method() ?? 'GET').toUpperCase(),
      facts: () => facts,
      headers: () => record.headers,
      received: () => download.get_received_data_length(),
      ended: () => ended,
      takeInto: (path) => {
        this.records.delete(token);
        const written = Gio.File.new_for_path(partial);
        const to = Gio.File.new_for_path(path);
        if (written.query_exists(null)) written.move(to, Gio.FileCopyFlags.OVERWRITE, null, null);
        else to.create(Gio.FileCreateFlags.PRIVATE, null).close(null);
      },
      discard: () => this.discard(token),
    };
  }

  /** Ends a taken-over answer that will not be used, and removes what it wrote. */
  private discard(token: string): void {
    const record = this.records.get(token);
    if (!record) return;
    this.records.delete(token);
    record.discarded = true;
    if (!record.over) record.download.cancel();
    GLib.unlink(record.partial);
  }

  /** Ends every answer still held: the app is starting over or ending. */
  discardAll(): void {
    for (const token of [...this.records.keys()]) this.discard(token);
  }
}
