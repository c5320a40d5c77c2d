// The real Java host on the framework double: visitors' sessions from the launcher's icon,
// with the manifest the build writes and the core bundle in Rhino, on the phone's API levels
// where the behaviour differs. What a session reads is what the screen and the system show.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { at, dropPhone, everything, makePhone, noCrash, type Phone, SITE, session, text } from './phone_session';

let phone: Phone;
before(async () => {
  phone = await makePhone();
});
after(() => dropPhone(phone));

const NO_SPLASH = { module_status_splash: '0' };

describe('the app on the phone', () => {
  it('shows the splash over the page it loads, then the page alone, with the look and the options of the table', async () => {
    const steps = await session(
      phone,
      {
        status_bar_bg_color: '#336699',
        splashscreen_bg_color: '#102030',
        splashscreen_timeout: '2000',
        custom_user_agent: 'Shop/1.0',
        allow_content_zoom: '0',
        enable_screenshot: '0',
      },
      ['screen', 'settings #1', 'wait 2000', 'screen'],
    );
    noCrash(steps);
    const first = text(at(steps, 'screen'));
    assert.match(first, /^window status bar ff336699 flags 0x2000 /m, first);
    // The splash over everything, the page loaded under it.
    assert.match(first, /web view #1 https:\/\/shop\.example\.com\/ \(loads 1\)\narea ff102030\n {2}image logo_splash\.png/, first);
    assert.match(text(at(steps, 'settings')), /userAgent=Shop\/1\.0.*zoom=false/);
    const later = text(at(steps, 'screen', 1));
    // Nothing over the page once it shows: no splash, no cover, no loader.
    assert.doesNotMatch(later, /image logo_splash|area |spinner/, later);
    assert.match(later, /web view #1 https:\/\/shop\.example\.com\/ \(loads 1\)/);
  });

  it("routes the page's links: the site inside, a foreign site and mail out in their apps, nothing out without a press", async () => {
    const steps = await session(phone, NO_SPLASH, [
      `link #1 ${SITE}a`,
      'link #1 https://example.net/',
      'back',
      'link #1 mailto:shop@example.com',
      'back',
      // A press is the page's for a few seconds.
      'wait 5000',
      'script #1 https://example.net/ads',
      'script #1 https://example.net/more-ads',
      'screen',
    ]);
    noCrash(steps);
    const out = steps.filter((s) => s.step.startsWith('link') || s.step.startsWith('script')).map((s) => text(s));
    assert.deepEqual(out.slice(0, 3), [
      '',
      'system: opened in com.android.chrome: Intent { act=android.intent.action.VIEW dat=https://example.net/ cat=[android.intent.category.BROWSABLE] }',
      'system: opened in com.example.mail: Intent { act=android.intent.action.VIEW dat=mailto:shop@example.com cat=[android.intent.category.BROWSABLE] }',
    ]);
    // A page's script has one credit to go out on; the next goes nowhere.
    assert.match(out[3], /opened in com\.android\.chrome/);
    assert.equal(out[4], 'log: not sent out without a press of the visitor: https://example.net/more-ads');
    const screen = text(at(steps, 'screen'));
    assert.match(screen, /^web view #1 https:\/\/shop\.example\.com\/a \(loads 2\) \(paused\)$/m, screen);
  });

  it('opens a pop-up in a sheet over the page, whose own links stay in it, closed by the page or a touch beside it', async () => {
    const steps = await session(phone, { ...NO_SPLASH, allow_opening_popup_window: '1' }, [
      `window #1 ${SITE}sign-in link`,
      `link #2 ${SITE}sign-in/code`,
      'screen',
      'closeWindow #2',
      'screen',
      `window #1 ${SITE}help link`,
      'tap area 99000000',
      'screen',
    ]);
    noCrash(steps);
    const open = text(at(steps, 'screen'));
    assert.match(
      open,
      /^web view #1 https:\/\/shop\.example\.com\/ \(loads 1\)\narea 99000000\n {2}web view #2 https:\/\/shop\.example\.com\/sign-in\/code \(loads 2\)$/m,
      open,
    );
    for (const closed of [text(at(steps, 'screen', 1)), text(at(steps, 'screen', 2))]) {
      assert.doesNotMatch(closed, /web view #[23]|area/, closed);
      assert.match(closed, /web view #1 https:\/\/shop\.example\.com\/ \(loads 1\)/);
    }
  });

  it('takes the back key through the history, then asks before it closes the app', async () => {
    const steps = await session(phone, { ...NO_SPLASH, exit_on_double_click: '1' }, [
      `link #1 ${SITE}a`,
      'back',
      'screen',
      'back',
      'screen',
      'press No',
      'back',
      'back',
      'back',
      'press Yes',
      'screen',
    ]);
    noCrash(steps);
    assert.match(text(at(steps, 'screen')), /web view #1 https:\/\/shop\.example\.com\/ \(loads 3\)/);
    assert.match(text(at(steps, 'screen', 1)), /^dialog "Are you sure you want to close this app\?" \[No\] \[Yes\]$/m);
    assert.match(text(at(steps, 'screen', 1)), /^activity resumed$/m);
    // The back key on the question takes it away; the next one asks again.
    assert.equal(text(at(steps, 'back', 3)), '');
    assert.equal(text(at(steps, 'press Yes')), 'system: activity finished');
    assert.match(text(at(steps, 'screen', 2)), /^activity none$/m);
  });

  it("opens the app's own links from another app, the https site's too, and never a stranger's", async () => {
    const steps = await session(phone, { ...NO_SPLASH, module_status_deeplink: '1' }, [
      'open shop://shop.example.com/offers',
      'screen',
      `open ${SITE}cart`,
      'screen',
      'open https://evil.example/',
      // Back through the page's history, and out.
      'back',
      'back',
      'back',
      'open shop://shop.example.com/sale',
      'screen',
    ]);
    noCrash(steps);
    assert.match(text(at(steps, 'screen')), /web view #1 https:\/\/shop\.example\.com\/offers/);
    assert.match(text(at(steps, 'screen', 1)), /web view #1 https:\/\/shop\.example\.com\/cart/);
    assert.equal(text(at(steps, 'open https://evil.example/')), 'system: the link opened in com.android.chrome');
    // The app was closed: the link starts it again, on its page.
    assert.match(text(at(steps, 'screen', 2)), /^web view #2 https:\/\/shop\.example\.com\/sale \(loads 1\)$/m);
  });
});
