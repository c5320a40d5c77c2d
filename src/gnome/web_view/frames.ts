// Which frame a navigation is for, before its request leaves. WebKitGTK's navigation decision
// does not say: its NavigationAction names no frame (get_frame_name() names only a new window's
// target, and is null for a frame's own loads), and is_main_frame_main_resource() comes only
// with the response. What it does carry: a redirect's request holds the engine's own
// Sec-Fetch-Dest ("document" or "iframe"), and any other request its initiator as Referer.
import type WebKit from 'gi://WebKit?version=6.0';
import { originText, parseOrigin } from '../../site_boundary';
import { promisifyWebKit } from './promises';

export type FrameOf = 'page' | 'frame' | 'unknown';

const sameOrigin = (a: string, b: string) => {
  const [one, two] = [parseOrigin(a), parseOrigin(b)];
  return one !== null && two !== null && originText(one) === originText(two);
};

/**
 * What the decision itself shows of the frame it is for: a redirect tells; the shell's own load
 * has made the address the view's already; a navigation another document than the top one
 * started is a frame's own (a frame that moves the top page along is still seen at the page's
 * response); what the top document started may be for either, unless no page is there yet.
 */
export function frameOfNavigation(view: WebKit.WebView, action: WebKit.NavigationAction): FrameOf {
  const request = action.get_request();
  const headers = request.get_http_headers();
  if (action.is_redirect()) {
    const destination = headers?.get_one('Sec-Fetch-Dest');
    const isPage = destination ? destination === 'document' : view.get_uri() === request.get_uri();
    return isPage ? 'page' : 'frame';
  }
  const top = view.get_uri();
  if (!top || top === 'about:blank' || top === request.get_uri()) return 'page';
  const referer = headers?.get_one('Referer');
  if (referer && parseOrigin(top) && !sameOrigin(referer, top)) return 'frame';
  return 'unknown';
}

const FRAMES = 'iframe, frame, object, embed';

// Run in the shell's world of the top document: the addresses its frames (and those of its
// own origin's frames) were given, which the engine loads into them; and whether the visitor's
// focus is inside a frame, where the last click went.
const FRAME_FACTS = `(() => {
  const sources = [];
  const walk = (doc) => {
    for (const element of doc.querySelectorAll('${FRAMES}')) {
      sources.push(String(element.src || element.data || ''));
      try {
        if (element.contentDocument) walk(element.contentDocument);
      } catch {}
    }
  };
  walk(document);
  return { sources, focusInFrame: document.activeElement?.matches('${FRAMES}') ?? false };
})()`;

const withoutFragment = (url: string) => url.replace(/#.*$/s, '');

/**
 * Whether a frame of the top document is to load the URL: a frame element was given it, or the
 * visitor's press that started it went into a frame (one that withholds its Referer). Asked of
 * the page itself, after the engine's question: by then the element that asked for it is in the
 * document. A page that cannot answer (it is gone) has none.
 */
export async function frameIsLoading(
  view: WebKit.WebView,
  url: string,
  isUserGesture: boolean,
  world: string,
): Promise<boolean> {
  promisifyWebKit();
  try {
    const value = await view.evaluate_javascript(FRAME_FACTS, -1, world, null, null);
    const facts = JSON.parse(value.to_json(0) ?? '{}') as { sources?: string[]; focusInFrame?: boolean };
    if (isUserGesture && facts.focusInFrame === true) return true;
    return (facts.sources ?? []).some((source) => withoutFragment(source) === withoutFragment(url));
  } catch {
    return false;
  }
}
