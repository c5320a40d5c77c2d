// A server's HTTP authentication, asked by the shell over the window: the engine's own prompt is
// drawn inside the view, under the cover and the spinner.
import WebKit from 'gi://WebKit?version=6.0';
import type { WebViewEvents } from '../../platform/web_view';

/** A function, not a table: WebKit's types are first touched when there is a view. */
const PASSWORD_SCHEMES = () => [
  WebKit.AuthenticationScheme.DEFAULT,
  WebKit.AuthenticationScheme.HTTP_BASIC,
  WebKit.AuthenticationScheme.HTTP_DIGEST,
  WebKit.AuthenticationScheme.HTML_FORM,
  WebKit.AuthenticationScheme.NTLM,
  WebKit.AuthenticationScheme.NEGOTIATE,
];

export function routeSignIns(view: WebKit.WebView, events: Pick<WebViewEvents, 'onSignIn'>): void {
  view.connect('authenticate', (_view, request) => {
    // The engine may give up on it first (its load was stopped): nothing to answer then.
    let cancelled = false;
    request.connect('cancelled', () => {
      cancelled = true;
    });
    const challenge = {
      kind: PASSWORD_SCHEMES().includes(request.get_scheme()) ? ('password' as const) : ('other' as const),
      origin: request.get_security_origin()?.to_string() ?? 'null',
      realm: request.get_realm() ?? '',
      isRetry: request.is_retry(),
      forProxy: request.is_for_proxy(),
    };
    events.onSignIn(challenge).then(
      (credentials) => {
        if (cancelled) return;
        // Kept for this run only; without credentials the page shows the server's answer.
        const persistence = WebKit.CredentialPersistence.FOR_SESSION;
        request.authenticate(
          credentials ? WebKit.Credential.new(credentials.user, credentials.password, persistence) : null,
        );
      },
      (error: unknown) => {
        if (!cancelled) request.authenticate(null);
        throw error;
      },
    );
    return true;
  });
}
