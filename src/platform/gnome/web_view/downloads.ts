// A page's downloads reach the shell as URLs, whichever way they start: an <a download> link or
// a blob: link here, a response the engine cannot show or that asks to be saved in the
// navigation decisions. The engine's own download is stopped before it writes anything: the
// shell's download manager does the work.
import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';
import type { EngineAnswer, WebViewEvents } from '../../web_view';
import type { EngineAnswers } from '../services/download_manager';
import { SHELL_WORLD, type TopFrameLinks } from './navigation';

type DownloadEvents = Pick<WebViewEvents, 'onDownloadRequest' | 'onBlobMessage'>;

/** The desktop's Downloads folder, or ~/Downloads when it names none. */
export function userDownloadsDir(): string {
  return (
    GLib.get_user_special_dir(GLib.UserDirectory.DIRECTORY_DOWNLOAD) ??
    GLib.build_filenamev([GLib.get_home_dir(), 'Downloads'])
  );
}

const BLOB_HANDLER = 'blobToBase64Handler';

// Who carries on the engine's own answers of each session: its app's download manager.
const engineTakers = new WeakMap<WebKit.NetworkSession, EngineAnswers>();

/** The app's manager takes over the answers the engine cannot ask for again, of this session. */
export function takeEngineAnswers(session: WebKit.NetworkSession, taker: EngineAnswers): void {
  engineTakers.set(session, taker);
}

interface Route {
  events: DownloadEvents;
  /** The view's top document's download links. */
  links: TopFrameLinks;
}

// Each view's downloads go to its own handlers; a pop-up's go to the view that opened it.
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
    const route = own ?? [...known.values()].at(-1);
    // A form's answer cannot be asked for again: the manager takes the engine's own over.
    // Anything else is stopped at once: the engine neither fetches it nor writes anything.
    const taker = (request.get_http_method() ?? 'GET').toUpperCase() === 'POST' ? engineTakers.get(session) : undefined;
    let continuation: EngineAnswer | undefined;
    if (taker && route && url) {
      const token = taker.adopt(download);
      continuation = { token, discard: () => taker.discard(token) };
    } else {
      download.cancel();
    }
    // A link or answer of the view's own top document is the page's; anything else (a frame's
    // link or file, a pop-up's) is not.
    if (route && url) {
      route.events.onDownloadRequest({ url, byPage: own?.links.takeDownload(url) ?? false, continuation });
    }
  });
  return views;
}

/** Hands the view's downloads to the shell, and registers the blob handler in the shell's world. */
export function routeDownloads(
  view: WebKit.WebView,
  session: WebKit.NetworkSession,
  events: DownloadEvents,
  links: TopFrameLinks,
): void {
  const views = routesOf(session);
  views.set(view, { events, links });
  view.connect('destroy', () => views.delete(view));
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
