/*
 * Pins down how a link handed to the app becomes a web address and where that address then goes.
 * The first group feeds deeplinkToUrl a table of links, with an empty string as the sign of
 * refusal. The second starts the home screen on fakes whose link source holds a first link and
 * passes on later ones through send. The first link is read asynchronously, so those tests wait
 * for settle before they look at the controller, the opener or the log. Links of the site end in
 * the main view, other hosts go to the opener, and refused links leave just a log line.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { deeplinkToUrl } from '../../src/home_screen/deep_links';
import { PlatformError } from '../../src/platform/platform_error';
import { FakeAppLinks, fakeServices, SITE, settingsWith, settle } from '../fakes';
import { start } from '../home_harness';

describe('deeplinkToUrl', () => {
  // A shop link becomes https and loses its user info, query and fragment but keeps its port. An
  // http or https link comes back unchanged, query included.
  const cases: [string, string][] = [
    ['shop://example.com/page?id=3', 'https://example.com/page'],
    ['shop://user:pw@example.com:8443/page#top', 'https://example.com:8443/page'],
    ['https://example.com/a?b=c', 'https://example.com/a?b=c'],
    ['http://example.com/', 'http://example.com/'],
    ['https://example.travel', 'https://example.travel'],
    // Names of any length, addresses and ports are hosts a real site has.
    ['https://corner.bakery/bread', 'https://corner.bakery/bread'],
    ['https://shop.example.online/', 'https://shop.example.online/'],
    ['https://localhost:8080/x', 'https://localhost:8080/x'],
    ['https://127.0.0.1/x', 'https://127.0.0.1/x'],
    ['https://10.0.0.255/x', 'https://10.0.0.255/x'],
    ['shop://[::1]:8470/x', 'https://[::1]:8470/x'],
    ['shop://bücher.de/x', 'https://xn--bcher-kva.de/x'],
    ['https://a.b', 'https://a.b'],
    ['https://example.com?x=1', 'https://example.com?x=1'],
    // Not a host, or not a link at all.
    ['https://example.com/a b', ''],
    ['https://exa mple.com/', ''],
    ['https://example.com:99999/', ''],
    ['https://-bad-.example/', ''],
    ['https://999.1.1.1/', ''],
    ['https://10.0.0.256/', ''],
    ['https://exam_ple!.com/', ''],
    ['shop:', ''],
    ['not a link', ''],
    ['', ''],
    ['javascript:alert(1)', ''],
    ['https://example.com/\nhttps://evil.example/', ''],
  ];
  for (const [link, expected] of cases) {
    // Quoting with JSON.stringify keeps the name on one line even for the link that contains a
    // line break.
    it(`${JSON.stringify(link)} gives ${JSON.stringify(expected)}`, () => assert.equal(deeplinkToUrl(link), expected));
  }
  it('a link of 8 KiB is opened, a longer one is not: no server takes its request line', () => {
    const link = (length: number) => `https://example.com/${'a'.repeat(length - 20)}`;
    assert.equal(link(8192).length, 8192);
    assert.equal(deeplinkToUrl(link(8192)), link(8192));
    assert.equal(deeplinkToUrl(link(8192 + 1)), '');
    // The limit holds for the app's own scheme too: 19 characters of prefix and 8192 of padding
    // make 8211.
    assert.equal(deeplinkToUrl(`shop://example.com/${'a'.repeat(8192)}`), '');
  });
});

describe('checkForDeeplink on the home screen', () => {
  // Both switches matter: the first makes the screen read links at all, the second sends foreign
  // hosts out of the app.
  const on = { module_status_deeplink: '1', open_external_url_only: '1' };
  // The site is shop.example.com: the mode keeps its links inside.
  const screen = (changes: Record<string, string>, initial: string | null | Error = null) => {
    // A string is the link the app started with, null means there was none, and an Error makes
    // reading it fail.
    const services = { ...fakeServices(), appLinks: new FakeAppLinks(initial) };
    return start(settingsWith(changes), services);
  };

  it('the link the app started with loads in the main view, then each later one', async () => {
    const s = screen(on, 'shop://shop.example.com/cakes?x=1');
    await settle();
    assert.equal(s.controller.getUrl(), 'https://shop.example.com/cakes');
    // Later links are handled within send itself, so no settle is needed before the check.
    s.services.appLinks.send('https://shop.example.com/bread');
    assert.equal(s.controller.getUrl(), 'https://shop.example.com/bread');
    // A refused link must leave the current page alone, not reset it to the start page.
    s.services.appLinks.send('not a link');
    assert.equal(s.controller.getUrl(), 'https://shop.example.com/bread');
  });

  it('a foreign host from a link goes to the desktop, never into the app (mend)', async () => {
    const s = screen(on, 'shop://evil.example/login');
    await settle();
    // Both halves are needed: the main view stays on the site, and the address reaches the opener
    // already rewritten to https.
    assert.equal(s.controller.getUrl(), SITE);
    assert.deepEqual(s.services.opener.opened, ['https://evil.example/login']);
  });

  it('a refused link writes one line saying why, without the link itself', async () => {
    const logged: string[] = [];
    const services = {
      ...fakeServices(),
      appLinks: new FakeAppLinks('shop://exa mple.com/login?token=secret'),
      log: { debug: (m: string) => logged.push(m) },
    };
    start(settingsWith(on), services);
    await settle();
    const lines = logged.filter((l) => l.startsWith('deep link'));
    // Comparing the whole line, not a part of it, is what proves that neither the host nor the
    // token was written to the log.
    assert.deepEqual(lines, ['deep link ignored: it holds a space or a control character']);
  });

  it('a link of a megabyte is neither loaded nor sent out, and writes one line', async () => {
    const logged: string[] = [];
    // 1 << 20 is 1048576 characters of path on the site's own host, so length alone can be the
    // reason for refusal.
    const huge = `shop://shop.example.com/${'a'.repeat(1 << 20)}`;
    const services = {
      ...fakeServices(),
      appLinks: new FakeAppLinks(huge),
      log: { debug: (m: string) => logged.push(m) },
    };
    const s = start(settingsWith(on), services);
    await settle();
    // The second link takes the other route, as a later link to a foreign host. That shows the
    // length limit also comes before anything is passed to the opener.
    s.services.appLinks.send(`https://evil.example/${'a'.repeat(1 << 20)}`);
    assert.equal(s.controller.getUrl(), SITE);
    assert.deepEqual(s.services.opener.opened, []);
    assert.deepEqual(
      logged.filter((l) => l.startsWith('deep link')),
      ['deep link ignored: it is longer than 8 KiB', 'deep link ignored: it is longer than 8 KiB'],
    );
  });

  it('an address site keeps its links inside, and another address goes out', async () => {
    // The site is given as http and the link arrives as https, yet it stays inside: the scheme
    // does not make it foreign.
    const s = screen({ ...on, app_url: 'http://127.0.0.1:8470/' }, 'shop://127.0.0.1:8470/cakes');
    await settle();
    assert.equal(s.controller.getUrl(), 'https://127.0.0.1:8470/cakes');
    // The addresses differ only in their last number, so an address has to match as a whole.
    s.services.appLinks.send('https://127.0.0.2:8470/login');
    assert.deepEqual(s.services.opener.opened, ['https://127.0.0.2:8470/login']);
  });

  it('with the module off neither the first link nor later ones are read', async () => {
    const s = screen({ module_status_deeplink: '0' }, 'shop://shop.example.com/cakes');
    await settle();
    // Counting reads and listeners shows that the source is not touched at all, which is stronger
    // than finding that no page was loaded.
    assert.equal(s.services.appLinks.reads, 0);
    assert.equal(s.services.appLinks.listening, 0);
    assert.equal(s.controller.getUrl(), SITE);
  });

  it("a platform failure reading the first link is ignored; later links still come; the screen's end stops them", async () => {
    const s = screen(on, new PlatformError('no link source'));
    await settle();
    // The failed first read must not keep the listener from being registered.
    assert.equal(s.services.appLinks.listening, 1);
    s.services.appLinks.send('shop://shop.example.com/late');
    assert.equal(s.controller.getUrl(), 'https://shop.example.com/late');
    // Without this release the link source would go on calling a screen that has ended.
    s.state.dispose();
    assert.equal(s.services.appLinks.listening, 0);
  });
});
