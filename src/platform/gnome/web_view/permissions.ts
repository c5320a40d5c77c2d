// A page's requests for cameras, microphones and location, and its permission queries, handed
// to the shell; every request is answered, since WebKit holds an undecided one forever.
import WebKit from 'gi://WebKit?version=6.0';
import type { PageNotification, PermissionQueryAnswer, WebViewEvents } from '../../web_view';

type PermissionEvents = Pick<
  WebViewEvents,
  'onMediaRequest' | 'onLocationRequest' | 'onPermissionQuery' | 'onNotificationRequest' | 'onPageNotification'
>;

/** A function, not a table: WebKit's types are first touched when there is a view. */
function permissionState(answer: PermissionQueryAnswer): WebKit.PermissionState {
  if (answer === 'granted') return WebKit.PermissionState.GRANTED;
  return answer === 'denied' ? WebKit.PermissionState.DENIED : WebKit.PermissionState.PROMPT;
}

/** The page's origin, as its request names it: scheme, host and port. */
function originOf(view: WebKit.WebView): string {
  const uri = view.get_uri();
  if (!uri) return 'null';
  const origin = WebKit.SecurityOrigin.new_for_uri(uri);
  return origin.to_string() ?? 'null';
}

export function routePermissions(view: WebKit.WebView, events: PermissionEvents): void {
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
        origin: originOf(view),
        camera: request.is_for_video_device,
        microphone: request.is_for_audio_device,
        display: WebKit.user_media_permission_is_for_display_device(request),
      };
      return decide(events.onMediaRequest(media).then((answer) => answer === 'grant'));
    }
    if (request instanceof WebKit.GeolocationPermissionRequest) {
      return decide(events.onLocationRequest(originOf(view)).then((answer) => answer.allow));
    }
    if (request instanceof WebKit.NotificationPermissionRequest) {
      return decide(events.onNotificationRequest());
    }
    // Nothing else (pointer lock, storage access, ...) is granted on a page's word.
    request.deny();
    return true;
  });
  view.connect('show-notification', (_view, notification) => {
    events.onPageNotification(pageNotification(notification));
    return true;
  });
  view.connect('query-permission-state', (_view, query) => {
    events.onPermissionQuery(query.get_name()).then(
      (answer) => query.finish(permissionState(answer)),
      (error: unknown) => {
        query.finish(WebKit.PermissionState.DENIED);
        throw error;
      },
    );
    return true;
  });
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
