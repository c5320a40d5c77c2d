// A page's requests for cameras, microphones and location, and its permission queries, handed
// to the shell; every request is answered, since WebKit holds an undecided one forever.
import WebKit from 'gi://WebKit?version=6.0';
import type { PageNotification, PermissionQueryAnswer, WebViewEvents } from '../../platform/web_view';

type PermissionEvents = Pick<
  WebViewEvents,
  | 'onMediaRequest'
  | 'onLocationRequest'
  | 'onPermissionQuery'
  | 'onNotificationRequest'
  | 'onOtherPermissionRequest'
  | 'onPageNotification'
>;

/** A function, not a table: WebKit's types are first touched when there is a view. */
function permissionState(answer: PermissionQueryAnswer): WebKit.PermissionState {
  if (answer === 'granted') return WebKit.PermissionState.GRANTED;
  return answer === 'denied' ? WebKit.PermissionState.DENIED : WebKit.PermissionState.PROMPT;
}

/** The origin of the document at the URI; "null" for none. */
export const originText = (uri: string | null) =>
  uri ? (WebKit.SecurityOrigin.new_for_uri(uri).to_string() ?? 'null') : 'null';

/**
 * The origin of the document on show, which is the one that asks: the engine names no origin in
 * a request. A frame of another origin asks only where the page delegates the device to it
 * (`allow="camera"`), and then asks as the page. While the view goes to another origin (its URI
 * changed, its document not yet replaced) nobody can tell which document asked: "null", which
 * is refused.
 */
function askingOrigin(view: WebKit.WebView): () => string {
  let committed = 'null';
  view.connect('load-changed', (_view, event) => {
    if (event === WebKit.LoadEvent.COMMITTED) committed = originText(view.get_uri());
  });
  return () => (originText(view.get_uri()) === committed ? committed : 'null');
}

export function routePermissions(view: WebKit.WebView, events: PermissionEvents): void {
  const originOf = askingOrigin(view);
  view.connect('permission-request', (_view, request) => {
    const decide = (pending: Promise<boolean>) => {
      pending.then(
        (allow) => (allow ? request.allow() : request.deny()),
        (error: unknown) => {
          request.deny();
          throw error;
        },
      );
      return true;
    };
    if (request instanceof WebKit.UserMediaPermissionRequest) {
      const media = {
        origin: originOf(),
        camera: request.is_for_video_device,
        microphone: request.is_for_audio_device,
        display: WebKit.user_media_permission_is_for_display_device(request),
      };
      return decide(events.onMediaRequest(media).then((answer) => answer === 'grant'));
    }
    if (request instanceof WebKit.GeolocationPermissionRequest) {
      return decide(events.onLocationRequest(originOf()).then((answer) => answer.allow));
    }
    if (request instanceof WebKit.NotificationPermissionRequest) {
      return decide(events.onNotificationRequest(originOf()));
    }
    if (events.onOtherPermissionRequest(otherKind(request), originOf())) request.allow();
    else request.deny();
    return true;
  });
  view.connect('show-notification', (_view, notification) => {
    events.onPageNotification(pageNotification(notification));
    return true;
  });
  view.connect('query-permission-state', (_view, query) => {
    events.onPermissionQuery(query.get_name(), query.get_security_origin().to_string() ?? 'null').then(
      (answer) => query.finish(permissionState(answer)),
      (error: unknown) => {
        query.finish(WebKit.PermissionState.DENIED);
        throw error;
      },
    );
    return true;
  });
}

/** The name of a request of another kind, as the shell's log and rule know it. */
function otherKind(request: WebKit.PermissionRequest): string {
  const kinds: [new (...args: never[]) => WebKit.PermissionRequest, string][] = [
    [WebKit.PointerLockPermissionRequest, 'pointer-lock'],
    [WebKit.ClipboardPermissionRequest, 'clipboard'],
    [WebKit.WebsiteDataAccessPermissionRequest, 'storage-access'],
    [WebKit.DeviceInfoPermissionRequest, 'device-info'],
    [WebKit.MediaKeySystemPermissionRequest, 'media-key-system'],
  ];
  return kinds.find(([type]) => request instanceof type)?.[1] ?? request.constructor.name;
}

function pageNotification(notification: WebKit.Notification): PageNotification {
  return {
    tag: notification.get_tag() || null,
    id: notification.get_id(),
    title: notification.get_title() ?? '',
    body: notification.get_body() ?? '',
    click: () => notification.clicked(),
    onClosed: (listener) => {
      notification.connect('closed', () => listener());
    },
  };
}
