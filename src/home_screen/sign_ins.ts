// A server's question for a user name and password, put to the visitor over everything else.
import { shownHost } from '../permission_memory';
import type { Credentials, Dialogs } from '../platform/dialogs';
import type { Log } from '../platform/log';
import type { SignInChallenge } from '../platform/web_view';
import { parseOrigin } from '../site_boundary';
import { STRINGS } from '../strings';

/**
 * One question at a time, naming the host that asks (never the server's own words for it):
 * challenges for the same space while it is on show share its answer, and any other goes on
 * without one, as does a space the visitor cancelled until the next page, so that no page can
 * pile questions up or ask them in a row. Cancelled, the page shows the server's answer to no
 * credentials.
 */
export class SignIns {
  private onShow: { space: string; answer: Promise<Credentials | null> } | null = null;
  private readonly cancelled = new Set<string>();

  constructor(
    private readonly dialogs: Dialogs,
    private readonly log: Log,
  ) {}

  ask(challenge: SignInChallenge): Promise<Credentials | null> {
    // The app has no client certificate to offer, and a password field is no answer to that.
    if (challenge.kind !== 'password') {
      this.log.debug(`${challenge.origin} asked for a ${challenge.kind} sign-in: none given`);
      return Promise.resolve(null);
    }
    const space = JSON.stringify([challenge.origin, challenge.realm, challenge.forProxy]);
    if (this.onShow) {
      if (this.onShow.space === space) return this.onShow.answer;
      this.log.debug(`sign-in for ${challenge.origin} not asked: another question is on show`);
      return Promise.resolve(null);
    }
    if (this.cancelled.has(space)) {
      this.log.debug(`sign-in for ${challenge.origin} not asked: cancelled on this page`);
      return Promise.resolve(null);
    }
    const parsed = parseOrigin(challenge.origin);
    if (!parsed) {
      this.log.debug(`sign-in for ${challenge.origin} not asked: no host to name`);
      return Promise.resolve(null);
    }
    const host = shownHost(parsed);
    const answer = this.dialogs
      .signIn({
        title: challenge.forProxy ? STRINGS.signInToProxy(host) : STRINGS.signInTo(host),
        ...(challenge.isRetry ? { message: STRINGS.signInFailed } : {}),
        userLabel: STRINGS.userName,
        passwordLabel: STRINGS.password,
        cancelLabel: STRINGS.cancel,
        confirmLabel: STRINGS.signIn,
      })
      .then((credentials) => {
        if (!credentials) this.cancelled.add(space);
        return credentials;
      })
      .finally(() => {
        this.onShow = null;
      });
    this.onShow = { space, answer };
    return answer;
  }

  /** The view loads another page: what was cancelled on the last one may be asked again. */
  pageBegan(): void {
    this.cancelled.clear();
  }
}
