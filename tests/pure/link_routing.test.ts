import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { extractDomain } from '../../src/functions';
import { shouldLoadURLinPopup } from '../../src/home_screen/link_routing';
import { FakeOpener, fakeServices, settingsWith, settle } from '../fakes';
import { start } from '../home_harness';

describe('extractDomain', () => {
  const cases: [string, string][] = [
    ['https://www.example.com/member', 'example.com'],
    ['https://shop.example.co.uk/', 'co.uk'],
    ['https://example.com', 'example.com'],
    ['http://localhost:8080/', 'localhost'],
    ['file:///srv/index.html', ''],
    ['not a url', ''],
  ];
  for (const [url, domain] of cases) it(`${url} gives "${domain}"`, () => assert.equal(extractDomain(url), domain));
});

describe('URL match list', () => {
  const cases: [string, Record<string, string>, string[]][] = [
    ['mode "1" adds the domain of app_url', { app_url: 'https://www.example.com/member' }, ['example.com']],
    [
      'empty entries are left out',
      { allowed_external_urls: 'a.example<=><=>b.example<=>' },
      ['a.example', 'b.example', 'example.com'],
    ],
    [
      'mode "2" adds no domain',
      { open_external_url_only: '2', allowed_external_urls: 'video.example.org' },
      ['video.example.org'],
    ],
  ];
  for (const [name, changes, expected] of cases) {
    it(name, () => {
      const { state } = start(settingsWith({ app_url: 'https://www.example.com/member', ...changes }));
      assert.deepEqual(state.urlMatchList, expected);
    });
  }
});

/**
 * One navigation through the home screen's handlers: the decision for the navigation (which may
 * be a frame's), the decision once it turns out to be the page's own load, and what went out.
 */
async function route(changes: Record<string, string>, url: string, opener = new FakeOpener()) {
  const { events } = start(settingsWith({ app_url: 'https://www.example.com/member', ...changes }), {
    ...fakeServices(),
    opener,
  });
  const navigation = await events.onNavigation(url);
  const page = navigation === 'allow' ? events.onMainFrameLoad(url) : null;
  await settle();
  return { navigation, page, opened: opener.opened };
}

describe('navigation decision', () => {
  const inside = { navigation: 'allow', page: 'allow', opened: [] };
  const outside = (url: string) => ({ navigation: 'allow', page: 'cancel', opened: [url] });
  const away = (url: string) => ({ navigation: 'cancel', page: null, opened: [url] });
  const cases: [string, Record<string, string>, string, object][] = [
    ['mode "1": a subdomain of the site stays inside', {}, 'https://shop.example.com/a', inside],
    ['mode "1": the domain anywhere in the URL stays inside', {}, 'https://example.net/example.com', inside],
    [
      'mode "1": a foreign page goes out; as a frame it keeps its content',
      {},
      'https://example.net/',
      outside('https://example.net/'),
    ],
    [
      'mode "1": a listed fragment stays inside',
      { allowed_external_urls: 'example.net' },
      'https://example.net/x',
      inside,
    ],
    [
      'mode "2": a listed URL goes out',
      { open_external_url_only: '2', allowed_external_urls: 'video.example.org' },
      'https://video.example.org/watch',
      outside('https://video.example.org/watch'),
    ],
    [
      'mode "2": any other web URL stays inside',
      { open_external_url_only: '2', allowed_external_urls: 'video.example.org' },
      'https://www.example.com/',
      inside,
    ],
    ['mode "0" keeps every web URL inside', { open_external_url_only: '0' }, 'https://example.net/', inside],
    [
      'mode "1" with an app_url without host keeps everything inside',
      { app_url: 'file:///index.html' },
      'https://example.net/',
      inside,
    ],
    ['the match is case-sensitive', {}, 'https://EXAMPLE.COM/', outside('https://EXAMPLE.COM/')],
    ['mode "1": mail goes out', {}, 'mailto:hello@example.com', away('mailto:hello@example.com')],
    ['mode "2": telephone goes out', { open_external_url_only: '2' }, 'tel:+15550100', away('tel:+15550100')],
    [
      'mode "0": another app\'s scheme goes out',
      { open_external_url_only: '0' },
      'whatsapp://send?text=hi',
      away('whatsapp://send?text=hi'),
    ],
    ['about:, data: and javascript: are web schemes', { open_external_url_only: '0' }, 'data:text/html,hi', inside],
  ];
  for (const [name, changes, url, expected] of cases) {
    it(name, async () => assert.deepEqual(await route(changes, url), expected));
  }

  it('a foreign page no application takes is not opened, and still does not load', async () => {
    const result = await route({}, 'https://example.net/', new FakeOpener(() => false));
    assert.deepEqual(result, { navigation: 'allow', page: 'cancel', opened: [] });
  });

  it('an opener that fails is swallowed and the navigation still cancelled', async () => {
    const result = await route({}, 'mailto:x@example.com', new FakeOpener(() => true, true));
    assert.deepEqual(result, { navigation: 'cancel', page: null, opened: ['mailto:x@example.com'] });
  });
});

describe('pop-ups', () => {
  const settings = (changes: Record<string, string> = {}) =>
    settingsWith({ app_url: 'https://www.example.com/', allow_opening_popup_window: '1', ...changes });

  const cases: [string, Record<string, string>, string, boolean][] = [
    ['a request without URL', {}, 'null', true],
    ['a non-web scheme', {}, 'mailto:a@example.com', false],
    ['mode "1", matching', {}, 'https://www.example.com/login', true],
    ['mode "1", not matching', {}, 'https://example.net/', false],
    [
      'mode "2", matching',
      { open_external_url_only: '2', allowed_external_urls: 'example.net' },
      'https://example.net/',
      false,
    ],
    [
      'mode "2", not matching',
      { open_external_url_only: '2', allowed_external_urls: 'example.net' },
      'https://www.example.com/',
      true,
    ],
    ['mode "3"', { open_external_url_only: '3' }, 'https://example.net/', true],
  ];
  for (const [name, changes, url, expected] of cases) {
    it(`shouldLoadURLinPopup: ${name}`, () => {
      const s = start(settings(changes));
      assert.equal(shouldLoadURLinPopup(url, s.state.settings, s.state.urlMatchList), expected);
    });
  }

  it('with pop-ups off, no request opens anything', async () => {
    const s = start(settingsWith({ allow_opening_popup_window: '0' }));
    assert.equal(s.events.onCreateWindow(null), null);
    assert.equal(s.events.onCreateWindow('https://example.net/'), null);
    await settle();
    assert.deepEqual(s.services.opener.opened, []);
  });

  it('with pop-ups on, a request without URL opens the dialog', () => {
    assert.notEqual(start(settings()).events.onCreateWindow(null), null);
  });

  it('mode "1": a new window for a foreign URL opens outside and shows no dialog', async () => {
    const s = start(settings());
    assert.equal(s.events.onCreateWindow('https://example.net/'), null);
    await settle();
    assert.deepEqual(s.services.opener.opened, ['https://example.net/']);
  });

  it("the pop-up's own navigations follow the pop-up rule", async () => {
    const s = start(settings());
    const popup = s.events.onCreateWindow('https://www.example.com/login');
    assert.ok(popup);
    assert.equal(await popup.onNavigation('https://accounts.example.net/'), 'allow', 'frames keep their content');
    assert.equal(popup.onMainFrameLoad('https://www.example.com/done'), 'allow');
    assert.equal(popup.onMainFrameLoad('https://accounts.example.net/'), 'cancel');
    assert.equal(await popup.onNavigation('tel:+15550100'), 'cancel');
    await settle();
    assert.deepEqual(s.services.opener.opened, ['https://accounts.example.net/', 'tel:+15550100']);
  });
});
