/*
 * Checks the per-origin store of permission answers that siteMemory builds from the settings,
 * preferences, dialogs and system permissions. A request first passes the origin and routing
 * checks, then looks for a kept answer, then asks the visitor, and turns to the system only after
 * a yes. The site and its subdomains share one answer, while other origins have their own entries
 * in a single JSON text. Since the fake dialogs say yes once their queue is empty, a later false
 * shows that a kept no was used.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { siteMemory } from '../../src/home_screen/device_access';
import type { AskedKind } from '../../src/permission_memory';
import { PlatformError } from '../../src/platform/platform_error';
import { FakeDialogs, FakePermissions, MemoryPreferences, settingsWith } from '../fakes';

/**
 * An origin has no trailing slash; app_url and the site's entry in the list are written with one.
 */
const SITE = 'https://shop.example';

/** The memory of a build of Shop, with the visitor's next answers queued (yes when none is left). */
function memory(changes: Record<string, string> = {}, answers: boolean[] = []) {
  const dialogs = new FakeDialogs(answers, true);
  const preferences = new MemoryPreferences();
  // The system has allowed the app everything.
  const permissions = new FakePermissions({ camera: 'granted', microphone: 'granted', location: 'granted' });
  const logged: string[] = [];
  // `changes` is spread last, so a test can replace even app_url.
  const settings = settingsWith({ app_url: `${SITE}/`, app_bar_default_title: 'Shop', ...changes });
  const made = siteMemory(settings, { preferences, dialogs, permissions, log: { debug: (m) => logged.push(m) } });
  // A function, so each call reads the titles asked up to that moment.
  const questions = () => dialogs.asked.map((request) => request.title);
  return { memory: made, dialogs, preferences, permissions, logged, questions };
}

describe('whose pages a question names', () => {
  const own = 'Allow Shop to use your camera?';
  const foreign = (host: string) => `Allow ${host}, inside Shop, to use your camera?`;
  const cases: [string, string | null][] = [
    // origin asking, the question it gets (null: refused without one)
    [SITE, own],
    ['https://www.shop.example', own],
    ['https://a.b.shop.example:443', own],
    ['https://SHOP.example', own],
    // The same host on another port is another service; plain http is another origin.
    ['https://shop.example:8443', foreign('shop.example:8443')],
    ['http://shop.example', foreign('shop.example')],
    // Hosts that only mention the site are other sites.
    ['https://shop.example.evil.test', foreign('shop.example.evil.test')],
    ['https://evilshop.example', foreign('evilshop.example')],
    ['https://xn--bcher-kva.example', foreign('bücher.example')],
    ['http://[::1]:8080', foreign('[::1]:8080')],
    // No web origin at all: nobody to name, nothing to grant.
    ['null', null],
    ['data:text/html,hi', null],
    ['file:///home/visitor', null],
    ['', null],
  ];
  for (const [origin, expected] of cases) {
    it(`${origin || '(empty)'} asks ${expected ?? 'nothing and is refused'}`, async () => {
      // With "0" routing refuses no origin, so a refusal here comes from the origin itself.
      const m = memory({ open_external_url_only: '0' });
      // The dialogs and the system both say yes, so false can only mean refused without a
      // question.
      assert.equal(await m.memory.request(origin, 'camera'), expected !== null);
      assert.deepEqual(m.questions(), expected === null ? [] : [expected]);
      // The refusal has to come before the system is involved.
      if (expected === null) assert.equal(m.permissions.requested.length, 0);
    });
  }

  it('a site served over http on its own port also has its https pages on the usual port', async () => {
    // The second value is the host a foreign question names, null for the site. With the site at
    // http port 8470, https on 443 is the site too, but http on 80 and https on 8470 are not.
    const cases: [string, string | null][] = [
      ['http://shop.example:8470', null],
      ['https://shop.example', null],
      ['https://www.shop.example:443', null],
      ['http://shop.example', 'shop.example'],
      ['https://shop.example:8470', 'shop.example:8470'],
    ];
    for (const [origin, host] of cases) {
      // A new memory for each origin, or an answer kept from an earlier round would silence the
      // question.
      const m = memory({ app_url: 'http://shop.example:8470/', open_external_url_only: '0' });
      assert.equal(await m.memory.request(origin, 'camera'), true);
      const who = host === null ? 'Shop' : `${host}, inside Shop,`;
      assert.deepEqual(m.questions(), [`Allow ${who} to use your camera?`], origin);
    }
  });

  it('each kind has its own words', async () => {
    const asked: [string, AskedKind, string][] = [
      [SITE, 'microphone', 'Allow Shop to use your microphone?'],
      ['https://maps.example', 'location', 'Allow maps.example, inside Shop, to use your location?'],
      [SITE, 'notification', 'Allow Shop to show notifications?'],
    ];
    for (const [origin, kind, words] of asked) {
      const m = memory({ open_external_url_only: '0' });
      await m.memory.request(origin, kind);
      assert.deepEqual(m.questions(), [words]);
    }
  });
});

describe('answers are kept per origin', () => {
  it("the site's answer is kept under the key the app has always used, and read from it", async () => {
    const m = memory();
    assert.equal(await m.memory.request(SITE, 'camera'), true);
    // The key is "permission_" plus the kind, and the value is the bare word, not JSON.
    assert.equal(await m.preferences.getText('permission_camera'), 'granted');
    // An answer kept by an earlier version reads as the site's, asking nothing.
    const earlier = memory();
    // Written straight to the store before any request, so the memory has to read it from there.
    await earlier.preferences.setText('permission_location', 'denied');
    assert.equal(await earlier.memory.request('https://www.shop.example', 'location'), false);
    assert.deepEqual(earlier.questions(), []);
  });

  it("the site's yes covers no other origin, and another origin's yes covers not the site", async () => {
    // Used in the order of asking: yes for the site, no for pay.example, yes for maps.example.
    const m = memory({ open_external_url_only: '0' }, [true, false, true]);
    assert.equal(await m.memory.request(SITE, 'camera'), true);
    assert.equal(await m.memory.request('https://pay.example', 'camera'), false);
    assert.equal(await m.memory.request('https://maps.example', 'camera'), true);
    assert.equal(m.questions().length, 3);
    // Each asked once: the kept answers hold.
    assert.equal(await m.memory.request(SITE, 'camera'), true);
    // Port 443 is the https default, so this is the origin refused above. The queue is empty and a
    // new question would get yes; false proves the kept no was found.
    assert.equal(await m.memory.request('https://pay.example:443', 'camera'), false);
    assert.equal(await m.memory.request('https://maps.example', 'camera'), true);
    assert.equal(m.questions().length, 3);
    // Another kind of the same origin is asked on its own.
    assert.equal(await m.memory.request('https://maps.example', 'location'), true);
    assert.equal(m.questions().length, 4);
  });

  it('a kept "Don\'t Allow" holds; a damaged entry is asked again', async () => {
    const m = memory({}, [false]);
    assert.equal(await m.memory.request(SITE, 'microphone'), false);
    // No answer is queued for a second question, so asking again would turn this into true.
    assert.equal(await m.memory.request(SITE, 'microphone'), false);
    assert.equal(m.questions().length, 1);

    const damaged = memory({ open_external_url_only: '0' });
    // Neither "granted" nor "denied", so it counts as nothing kept.
    await damaged.preferences.setText('permission_camera', 'yes please');
    // The JSON is cut off before its closing braces; failing to parse it must not fail the
    // request.
    await damaged.preferences.setText('permission_origins', '{"https://pay.example": {"camera": "granted"');
    assert.equal(await damaged.memory.request(SITE, 'camera'), true);
    assert.equal(await damaged.memory.request('https://pay.example', 'camera'), true);
    assert.equal(damaged.questions().length, 2);
    // What another origin's entry holds besides the two answers is no answer either.
    const odd = memory({ open_external_url_only: '0' });
    // This parses, but 1 is not an answer and null is not an entry, so both have to be passed
    // over.
    await odd.preferences.setText('permission_origins', '{"https://pay.example": {"camera": 1}, "x": null}');
    await odd.memory.request('https://pay.example', 'camera');
    assert.equal(odd.questions().length, 1);
  });

  it('two requests at once share one question', async () => {
    const m = memory({}, [true]);
    // Both requests start before either is answered. A second question would get yes as well, so
    // the count below is the proof of sharing.
    const both = await Promise.all([m.memory.request(SITE, 'location'), m.memory.request(SITE, 'location')]);
    assert.deepEqual(both, [true, true]);
    assert.equal(m.questions().length, 1);
  });

  it('an answer the store cannot keep holds for this request, and is asked again next time', async () => {
    const m = memory({}, [true, true]);
    // Only writing fails; reading still works and finds nothing, which is why the second request
    // asks again.
    m.preferences.setText = async () => {
      throw new PlatformError('disk full');
    };
    assert.equal(await m.memory.request(SITE, 'camera'), true);
    assert.equal(await m.memory.request(SITE, 'camera'), true);
    // The answer was not held in memory as a substitute for the store.
    assert.equal(m.questions().length, 2);
    assert.match(m.logged.join('\n'), /cannot keep the answer for camera: disk full/);
  });
});

describe("the build's routing decides which other origins may be asked", () => {
  const cases: [string, Record<string, string>, string, boolean][] = [
    // name, build, origin, asked
    ['every page inside: another origin is asked', { open_external_url_only: '0' }, 'https://pay.example', true],
    ['only the site inside: another origin is refused', { open_external_url_only: '1' }, 'https://pay.example', false],
    ['only the site inside: the site is asked', { open_external_url_only: '1' }, 'https://www.shop.example', true],
    [
      'only the site and a listed host inside: the listed host is asked',
      { open_external_url_only: '1', allowed_external_urls: 'pay.example' },
      'https://checkout.pay.example',
      true,
    ],
    [
      'listed hosts go out: a listed host is refused',
      { open_external_url_only: '2', allowed_external_urls: 'pay.example' },
      'https://pay.example',
      false,
    ],
    [
      'listed hosts go out: another is asked',
      { open_external_url_only: '2', allowed_external_urls: 'pay.example' },
      'https://maps.example',
      true,
    ],
  ];
  for (const [name, build, origin, asked] of cases) {
    it(name, async () => {
      const m = memory(build);
      assert.equal(await m.memory.request(origin, 'camera'), asked);
      assert.equal(m.questions().length, asked ? 1 : 0);
      // A refused origin reads as denied although nothing was kept for it, so the page is not told
      // that it may prompt.
      assert.equal(await m.memory.status(origin, 'camera'), asked ? 'granted' : 'denied');
      // The pattern leaves room for a subdomain before pay.example.
      if (!asked) assert.match(m.logged.join('\n'), /camera refused to https:\/\/.*pay\.example/);
    });
  }
});

describe("the system's own permission", () => {
  it('is asked after the visitor says yes, and its no is the answer', async () => {
    const m = memory();
    // Changes what the system answers to a request; the status from memory() stays granted, so the
    // false below comes from the request.
    m.permissions.answers.camera = 'permanentlyDenied';
    assert.equal(await m.memory.request(SITE, 'camera'), false);
    assert.deepEqual(m.permissions.requested, ['camera']);
    const refused = memory({}, [false]);
    assert.equal(await refused.memory.request(SITE, 'camera'), false);
    assert.deepEqual(refused.permissions.requested, [], 'the system asked after a no');
  });

  it("where the system asks the visitor itself, its question is the site's; other origins get the shell's first", async () => {
    // When the system does the asking, a shell question for the site would be a second one. For
    // another origin it is still needed, as it names the host.
    const m = memory({ open_external_url_only: '0' });
    m.permissions.systemAsks = true;
    assert.equal(await m.memory.request(SITE, 'location'), true);
    assert.deepEqual(m.questions(), []);
    assert.equal(await m.memory.request('https://maps.example', 'location'), true);
    assert.deepEqual(m.questions(), ['Allow maps.example, inside Shop, to use your location?']);
    // The shell's question comes in addition to the system's request, not in its place.
    assert.deepEqual(m.permissions.requested, ['location', 'location']);
  });
});

describe('what a page is told it may use', () => {
  // A kept yes is checked against the system: status "denied" can still be asked and gives prompt,
  // "permanentlyDenied" gives denied. With no valid answer kept the result is prompt, even where
  // the system has granted the camera.
  const cases: [string, string | null, Record<string, string>, string][] = [
    // kept site answer, the system's status, expected
    ['nothing kept', null, {}, 'prompt'],
    ['a yes', 'granted', {}, 'granted'],
    ['a no', 'denied', {}, 'denied'],
    ['a damaged entry', 'maybe', {}, 'prompt'],
    ['a yes the system then took back', 'granted', { camera: 'permanentlyDenied' }, 'denied'],
    ['a yes, the system still to ask', 'granted', { camera: 'denied' }, 'prompt'],
  ];
  for (const [name, kept, system, expected] of cases) {
    it(`${name}: ${expected}`, async () => {
      const m = memory();
      // For null the key stays unset, which is a different case from the damaged 'maybe'.
      if (kept !== null) await m.preferences.setText('permission_camera', kept);
      // The row's own status replaces the granted default: { camera: 'denied' } wins as the later
      // spread.
      Object.assign(m.permissions.statuses, { camera: 'granted', ...system });
      assert.equal(await m.memory.status(SITE, 'camera'), expected);
      assert.deepEqual(m.questions(), [], 'a query asks nothing');
    });
  }
});

describe('the list of answers', () => {
  it('names the site by the app and others by host; a reset asks that origin again, and only it', async () => {
    // In order: the site's camera yes, its location no, the other origin's microphone yes.
    const m = memory({ open_external_url_only: '0' }, [true, false, true]);
    await m.memory.request(SITE, 'camera');
    await m.memory.request(SITE, 'location');
    await m.memory.request('https://xn--bcher-kva.example:8443', 'microphone');
    // The site comes first. `origin` is the exact value reset() takes and keeps the encoded host,
    // while `label` is for reading.
    assert.deepEqual(await m.memory.list(), [
      { origin: `${SITE}/`, label: 'Shop', answers: { camera: 'granted', location: 'denied' } },
      {
        origin: 'https://xn--bcher-kva.example:8443',
        label: 'bücher.example:8443',
        answers: { microphone: 'granted' },
      },
    ]);

    await m.memory.reset('https://xn--bcher-kva.example:8443');
    assert.deepEqual(
      (await m.memory.list()).map((entry) => entry.label),
      ['Shop'],
    );
    await m.memory.request('https://xn--bcher-kva.example:8443', 'microphone');
    await m.memory.request(SITE, 'camera');
    // Three questions before the reset and one after it; the site's camera was answered from the
    // store.
    assert.equal(m.questions().length, 4, 'the other origin is asked again, the site is not');

    await m.memory.reset(`${SITE}/`);
    assert.deepEqual(
      (await m.memory.list()).map((entry) => entry.label),
      ['bücher.example:8443'],
    );
    // The queue is used up, so a new question gets yes, where the kept answer would have given
    // false.
    assert.equal(await m.memory.request(SITE, 'location'), true, 'the kept no is gone');
    assert.equal(m.questions().length, 5);
  });

  it("a reset names the open pages that lose what they were given: the origin's, or all of the site's", async () => {
    const m = memory({ open_external_url_only: '0' });
    // Listeners receive a test to apply to a page's origin, not a name, because a reset of the
    // site covers its subdomains too.
    const heard: ((origin: string) => boolean)[] = [];
    const stop = m.memory.onReset((forgotten) => heard.push(forgotten));
    await m.memory.reset('https://pay.example');
    await m.memory.reset(`${SITE}/`);
    // onReset returns the function that ends the listening; the reset after this must not be
    // heard.
    stop();
    await m.memory.reset('https://other.example');
    assert.equal(heard.length, 2, 'heard after it stopped');
    const [other, site] = heard;
    // Variants in case and default port have to match their origin, and the opaque 'null' must
    // match neither reset.
    const pages = [SITE, 'https://www.shop.example', 'https://pay.example', 'https://PAY.example:443', 'null'];
    assert.deepEqual(pages.filter(other), ['https://pay.example', 'https://PAY.example:443']);
    assert.deepEqual(pages.filter(site), [SITE, 'https://www.shop.example']);
  });

  it('keeps the latest answers of at most 1000 other origins, forgetting the oldest', async () => {
    const m = memory({ open_external_url_only: '0' });
    // Key order serves as age: o0 is the oldest, and the store is exactly full.
    const kept = Object.fromEntries(
      Array.from({ length: 1000 }, (_, i) => [`https://o${i}.example`, { camera: 'denied' }]),
    );
    await m.preferences.setText('permission_origins', JSON.stringify(kept));
    // Answered again, the first is the latest, and the second is the oldest.
    await m.memory.reset('https://o0.example');
    // The reset left 999 entries; this puts o0 back as the newest, making 1000 again.
    await m.memory.request('https://o0.example', 'camera');
    // The 1001st entry pushes out the oldest, by now o1, so the list starts at o2.
    await m.memory.request('https://new.example', 'camera');
    const origins = (await m.memory.list()).map((entry) => entry.origin);
    // Nothing was answered for the site, so it has no entry and all 1000 are other origins.
    assert.equal(origins.length, 1000);
    assert.deepEqual(
      [origins[0], ...origins.slice(-2)],
      ['https://o2.example', 'https://o0.example', 'https://new.example'],
    );
  });

  it('is empty before any answer', async () => {
    assert.deepEqual(await memory().memory.list(), []);
  });
});
