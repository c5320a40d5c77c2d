// A page's downloads reach the shell here, whichever way they start: an <a download> link, a
// blob: link, a response the engine cannot show or that asks to be saved (which the navigation
// decisions turn into the engine's download). The engine goes on receiving each answer into
// the app's folder, from the page's own request: the shell decides what becomes of it.
import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';
import { BLOB_HANDLER, type EngineAnswer, type WebViewEvents } from '../../platform/web_view';
import type { EngineAnswerStore } from '../services/engine_answers';
import { type OwnDownloads, SHELL_WORLD } from './navigation';

type DownloadEvents = Pick<WebViewEvents, 'onDownloadRequest' | 'onBlobMessage'>;

/** The desktop's Downloads folder, or ~/Downloads when it names none. */
export function userDownloadsDir(): string {
  return (
    GLib.get_user_special_dir(GLib.UserDirectory.DIRECTORY_DOWNLOAD) ??
    GLib.build_filenamev([GLib.get_home_dir(), 'Downloads'])
  );
}

/** The answers the engine receives for the shell: the web's, a page's blobs and data. */
const CARRIED = /^(https?|blob|data):/i;

// Who holds the engine's answers of each session for the shell: its app's store.
const engineTakers = new WeakMap<WebKit.NetworkSession, EngineAnswerStore>();

/** The app's store holds the engine's answers to this session's downloads. */
export function takeEngineAnswers(session: WebKit.NetworkSession, taker: EngineAnswerStore): void {
  engineTakers.set(session, taker);
}

interface Route {
  events: DownloadEvents;
  own: OwnDownloads;
}

// Each view's downloads go to its own handlers: a pop-up's are its opener's.
const routes = new WeakMap<WebKit.NetworkSession, Map<WebKit.WebView, Route>>();

function routesOf(session: WebKit.NetworkSession): Map<WebKit.WebView, Route> {
  let views = routes.get(session);
  if (views) return views;
  views = new Map();
  routes.set(session, views);
  const known = views;
  session.connect('download-started', (_session, download) => {
    const request = download.get_request();
    const url = request.get_uri();
    const view = download.get_web_view();
    const own = view ? known.get(view) : undefined;
    // A download of no known view (a frame's of a view gone meanwhile) is the last view's.
    const route = own ?? [...known.values()].at(-1);
    // The engine goes on with the page's own request; with nobody to take it, it stops at once.
    const taker = engineTakers.get(session);
    let continuation: EngineAnswer | undefined;
    if (taker && route && url && CARRIED.test(url)) {
      continuation = taker.adopt(download);
    } else {
      download.cancel();
    }
    // A link or answer of the view's own top document is the page's; anything else (a frame's
    // link or file, a pop-up's) is not.
    if (route && url) {
      const headers = request.get_http_headers();
      const header = (name: string) => headers?.get_one(name) ?? null;
      const askedBy = {
        referer: header('Referer'),
        fetchSite: header('Sec-Fetch-Site'),
        fetchDest: header('Sec-Fetch-Dest'),
      };
      route.events.onDownloadRequest({ url, byPage: own?.own.takeDownload(url) ?? false, continuation, askedBy });
    }
  });
  return views;
}

/** Hands the view's downloads to the shell. */
export function routeDownloads(
  view: WebKit.WebView,
  session: WebKit.NetworkSession,
  events: DownloadEvents,
  own: OwnDownloads,
): void {
  const views = routesOf(session);
  views.set(view, { events, own });
  view.connect('destroy', () => views.delete(view));
}

/** Registers the blob handler in the shell's world: what the blob script reads reaches the shell. */
export function readBlobs(view: WebKit.WebView, events: DownloadEvents): void {
  const content = view.get_user_content_manager();
  content.register_script_message_handler(BLOB_HANDLER, SHELL_WORLD);
  content.connect(`script-message-received::${BLOB_HANDLER}`, (_content, value) => {
    events.onBlobMessage(listOf(value));
  });
}

/**
 * The message's list as texts, read element by element: a 50 MB blob is 67 MB of base64, and
 * going through JSON would copy it twice more. Anything but a list is an empty one.
 */
function listOf(value: ReturnType<WebKit.WebView['evaluate_javascript_finish']>): string[] {
  if (!value.is_array()) return [];
  const length = value.object_get_property('length').to_int32();
  const items: string[] = [];
  for (let i = 0; i < Math.min(length, 16); i++) items.push(value.object_get_property_at_index(i).to_string());
  return items;
}
