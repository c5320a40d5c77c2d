import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SignIns } from '../../src/home_screen/sign_ins';
import type { SignInChallenge } from '../../src/platform/web_view';
import { FakeDialogs, settle, silentLog } from '../fakes';

const challenge = (origin: string, more: Partial<SignInChallenge> = {}): SignInChallenge => ({
  kind: 'password',
  origin,
  realm: 'Members',
  isRetry: false,
  forProxy: false,
  ...more,
});

describe('sign-in questions', () => {
  it('name the host that asks, never the realm; a retry says the last answer failed', async () => {
    const cases: [SignInChallenge, string, string | undefined][] = [
      [challenge('https://shop.example'), 'Sign in to shop.example', undefined],
      [
        challenge('http://127.0.0.1:8080', { realm: 'Enter your bank password' }),
        'Sign in to 127.0.0.1:8080',
        undefined,
      ],
      [challenge('https://xn--bcher-kva.example'), 'Sign in to bücher.example', undefined],
      [
        challenge('http://proxy.example:3128', { forProxy: true }),
        'Sign in to the proxy proxy.example:3128',
        undefined,
      ],
      [
        challenge('https://shop.example', { isRetry: true }),
        'Sign in to shop.example',
        'The user name or password was not accepted.',
      ],
    ];
    for (const [asked, title, message] of cases) {
      const dialogs = new FakeDialogs();
      const answer = new SignIns(dialogs, silentLog).ask(asked);
      assert.equal(dialogs.signIns[0]?.title, title);
      assert.equal(dialogs.signIns[0]?.message, message);
      dialogs.answerSignIn({ user: 'ann', password: 'pw' });
      assert.deepEqual(await answer, { user: 'ann', password: 'pw' });
    }
  });

  it('come one at a time: the same space shares the answer, any other goes on without one', async () => {
    const dialogs = new FakeDialogs();
    const signIns = new SignIns(dialogs, silentLog);
    const first = signIns.ask(challenge('https://shop.example'));
    const same = signIns.ask(challenge('https://shop.example'));
    assert.equal(await signIns.ask(challenge('https://shop.example', { realm: 'Staff' })), null);
    assert.equal(await signIns.ask(challenge('https://ad.example')), null);
    assert.equal(dialogs.signIns.length, 1);
    dialogs.answerSignIn({ user: 'ann', password: 'pw' });
    assert.deepEqual(await Promise.all([first, same]), [
      { user: 'ann', password: 'pw' },
      { user: 'ann', password: 'pw' },
    ]);
    void signIns.ask(challenge('https://shop.example', { realm: 'Staff' }));
    assert.equal(dialogs.signIns.length, 2, 'asked once the first had its answer');
  });

  it('a space cancelled is not asked again until the next page; no host, or a certificate wanted, is never asked', async () => {
    const dialogs = new FakeDialogs();
    const signIns = new SignIns(dialogs, silentLog);
    const first = signIns.ask(challenge('https://shop.example'));
    dialogs.answerSignIn(null);
    assert.equal(await first, null);
    await settle();
    assert.equal(await signIns.ask(challenge('https://shop.example')), null);
    assert.equal(await signIns.ask(challenge('null')), null);
    assert.equal(await signIns.ask(challenge('https://bank.example', { kind: 'other' })), null, 'a client certificate');
    assert.equal(dialogs.signIns.length, 1);
    signIns.pageBegan();
    void signIns.ask(challenge('https://shop.example'));
    assert.equal(dialogs.signIns.length, 2);
  });
});
