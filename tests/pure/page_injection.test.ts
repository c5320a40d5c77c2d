/*
 * Drives a started home screen through its page events and checks what reaches the controller, the
 * timer queue and the view. Style scripts are run against a stub document, so the CSS a page would
 * receive is compared and not the script text around it. The handlers return before their
 * asynchronous work ends, so tests that look at scripts or dialogs await settle() first; the timer
 * tests read FakeClock directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FakeClock, FakeDialogs, fakePush, fakeServices, settingsWith, settle } from '../fakes';
import { progress, start } from '../home_harness';

const NO_SELECTION_CSS =
  '* :not(input):not(textarea){ -webkit-user-select: none; user-select: none; -ms-user-select: none;}';

/** Runs an injected script against a minimal document and returns the style texts it added. */
function stylesAddedBy(script: string): string[] {
  // innerHTML stays undefined unless the script sets it, and children collects text nodes, so both
  // ways of filling a style element can be read back.
  const styles: { type?: string; innerHTML?: string; children: { text: string }[] }[] = [];
  const head = { appendChild: (element: (typeof styles)[number]) => styles.push(element) };
  const document = {
    head,
    getElementsByTagName: (name: string) => (name === 'head' ? [head] : []),
    createElement: () => ({
      children: [] as { text: string }[],
      // A method and not an arrow function: `this` has to be the created element, so that its own
      // children array receives the node.
      appendChild(node: { text: string }) {
        this.children.push(node);
      },
    }),
    createTextNode: (text: string) => ({ text }),
  };
  // The script sees the stub as its `document` parameter. No `window` is supplied, so a script
  // such as 'window.x = 1;' would throw here; the custom script is compared as text instead.
  new Function('document', script)(document);
  return styles.map((style) => {
    assert.equal(style.type, 'text/css');
    // innerHTML wins even when it is an empty string, as ?? falls back on null or undefined alone.
    return style.innerHTML ?? style.children.map((c) => c.text).join('');
  });
}

describe('page injection', () => {
  it('no-selection style at load start and finish when text selection is "0", never otherwise', async () => {
    const blocked = start(settingsWith({ enable_text_selection: '0' }));
    blocked.events.onLoadStart('https://shop.example.com/');
    blocked.events.onLoadStop('https://shop.example.com/');
    await settle();
    // One style for each of the two events; a script that added a second style would lengthen the
    // list and fail here.
    assert.deepEqual(blocked.controller.scripts.flatMap(stylesAddedBy), [NO_SELECTION_CSS, NO_SELECTION_CSS]);

    const free = start(settingsWith({ enable_text_selection: '1' }));
    free.events.onLoadStart('https://shop.example.com/');
    free.events.onLoadStop('https://shop.example.com/');
    await settle();
    // The raw scripts are compared, so even a script that adds no style fails this.
    assert.deepEqual(free.controller.scripts, []);
  });

  it('custom style sheet, then custom script, at load start and finish when the module is on', async () => {
    const s = start(
      settingsWith({ module_status_custom_css_js: '1', custom_css: 'body{color:red}', custom_js: 'window.x = 1;' }),
    );
    s.events.onLoadStart('https://shop.example.com/');
    await settle();
    // Exactly two, so these settings bring in no no-selection style besides the custom pair.
    assert.equal(s.controller.scripts.length, 2);
    // The space on each side is not in custom_css, and the comparison is exact.
    assert.deepEqual(stylesAddedBy(s.controller.scripts[0]), [' body{color:red} ']);
    assert.equal(s.controller.scripts[1].trim(), 'window.x = 1;');
    s.events.onLoadStop('https://shop.example.com/');
    await settle();
    // The controller's list is cumulative: two scripts from the start and two from the finish.
    assert.equal(s.controller.scripts.length, 4);
  });

  it("the generator's blank custom script evaluates as an empty script", async () => {
    const s = start(settingsWith({ module_status_custom_css_js: '1' }));
    // A null address does not hold the injection back.
    s.events.onLoadStop(null);
    await settle();
    // The script's slot is filled even when custom_js is not set, so index 1 exists and holds
    // whitespace at most.
    assert.equal(s.controller.scripts[1].trim(), '');
  });

  it('nothing custom is injected with the module off', async () => {
    const s = start(settingsWith({ module_status_custom_css_js: '0', custom_css: 'body{}' }));
    s.events.onLoadStart(null);
    await settle();
    assert.deepEqual(s.controller.scripts, []);
  });

  // Text that would change meaning if pasted unescaped into a script: a backtick ends a template
  // literal, ${x} is evaluated, and the CSS escape \201C is read as a JavaScript one.
  const sheets: [string, string][] = [
    ['plain', 'body { margin: 0 }'],
    ['a backtick', 'a::after { content: "`" }'],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the text a template literal would misread
    ['a "${"', 'a::after { content: "${x}" }'],
    ['a backslash escape', 'q::before { content: "\\201C" }'],
    ['a line break and quotes', 'p {\n  font-family: \'A\', "B";\n}'],
  ];
  for (const [name, css] of sheets) {
    it(`a style sheet with ${name} arrives as written`, async () => {
      // Text selection is on, so the no-selection style cannot stand at scripts[0] in place of the
      // custom sheet.
      const s = start(settingsWith({ module_status_custom_css_js: '1', custom_css: css, enable_text_selection: '1' }));
      s.events.onLoadStart('https://shop.example.com/');
      await settle();
      assert.deepEqual(stylesAddedBy(s.controller.scripts[0]), [` ${css} `]);
    });
  }
});

describe('identity hook', () => {
  const both = { module_status_firebase: '1', is_firebase_setup_done: '1' };

  it('keeps one timer at most however many pages finish and however long it runs', () => {
    const clock = new FakeClock();
    const s = start(settingsWith(both), { ...fakeServices(), clock, push: fakePush });
    for (let i = 0; i < 5; i++) s.events.onLoadStop(`https://shop.example.com/${i}`);
    // Read without settle(): the timer is armed within onLoadStop itself, and the four later pages
    // add none.
    assert.equal(clock.pending, 1);
    clock.advance(60_000); // six checks, one each 10 s
    // Still one after six checks: the hook neither ends by itself nor piles up timers.
    assert.equal(clock.pending, 1);
  });

  it('arms nothing unless both flags are "1"', () => {
    const clock = new FakeClock();
    const s = start(settingsWith({ module_status_firebase: '1', is_firebase_setup_done: '0' }), {
      ...fakeServices(),
      clock,
      push: fakePush,
    });
    s.events.onLoadStop('https://shop.example.com/');
    assert.equal(clock.pending, 0);
  });

  it('arms nothing on a platform without a push-messaging part, and stops with the screen', () => {
    const clock = new FakeClock();
    // Both screens share this clock, so the zero below has to hold before the second screen's
    // timer can be counted as 1.
    const none = start(settingsWith(both), { ...fakeServices(), clock });
    none.events.onLoadStop('https://shop.example.com/');
    assert.equal(clock.pending, 0);
    const s = start(settingsWith(both), { ...fakeServices(), clock, push: fakePush });
    s.events.onLoadStop('https://shop.example.com/');
    assert.equal(clock.pending, 1);
    s.state.dispose();
    assert.equal(clock.pending, 0);
  });
});

describe('pull to refresh', () => {
  it('shows the spinner and reloads; progress at the threshold ends it', () => {
    const s = start();
    s.events.onRefresh();
    assert.equal(s.view().refreshing, true, 'the description shows the spinner');
    assert.equal(s.controller.reloads, 1);
    progress(s, 50);
    assert.equal(s.view().refreshing, true);
    // Taken after the report of 50, so that a later increase is due to the report of 80.
    const rebuilds = s.host.rebuilds;
    progress(s, 80);
    assert.equal(s.view().refreshing, false);
    assert.ok(s.host.rebuilds > rebuilds, 'ending it rebuilds the screen');
  });

  it("a form's answer loads again only once the visitor says to send the form again; a page after it asks nothing", async () => {
    const s = start();
    // The first question gets a no, the second a yes. The dialogs are swapped after start, so the
    // screen has to reach them through its services when it asks.
    s.services.dialogs = new FakeDialogs([false, true]);
    // Reports a main-frame load and returns the decision; the method reported last decides whether
    // a refresh has to ask.
    const load = (method: string, url: string) =>
      s.events.onMainFrameLoad({ url, method, engineShows: true, disposition: null });
    assert.equal(load('POST', 'https://shop.example.com/order'), 'allow');
    s.events.onRefresh();
    await settle();
    assert.deepEqual(
      s.services.dialogs.asked.map((q) => [q.title, q.confirmLabel, q.cancelLabel]),
      [['Send the form again?', 'Send Again', 'Cancel']],
    );
    assert.equal(s.controller.reloads, 0, 'sent again without asking');
    assert.equal(s.view().refreshing, false, 'a spinner for a refresh that was called off');
    s.events.onRefresh();
    await settle();
    assert.equal(s.controller.reloads, 1);
    // The answer's redirect to a page of its own (POST, then GET) is safe to load again.
    load('GET', 'https://shop.example.com/order/done');
    s.events.onRefresh();
    await settle();
    assert.equal(s.controller.reloads, 2);
    // Still the two questions from the POST page; the refresh after the GET added none.
    assert.equal(s.services.dialogs.asked.length, 2);
  });

  it('off, a reload key still reloads, with no spinner of a pull', () => {
    const s = start(settingsWith({ pull_to_refresh: '0' }));
    s.events.onRefresh();
    assert.equal(s.controller.reloads, 1);
    // The setting governs the spinner alone; the reload above went through.
    assert.equal(s.view().refreshing, false);
  });
});
