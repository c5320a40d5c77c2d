/*
 * Back, forward and Escape presses are played on a home screen built from fakes, and each is
 * judged by its answer, by the history left and by the dialogs asked. A back press that answers
 * true lets the app close; false means the press was used up or had nothing to do. Time moves only
 * when the fake clock is advanced, so the gap between two presses is exact. The later tests stack
 * full screen, pop-ups and the drawer over the page to fix the order in which they are left.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HomeScreen, type HomeScreenState } from '../../src/home_screen/home_screen';
import { FakeClock, FakeDialogs, FakeHost, fakeServices, SITE, settingsWith } from '../fakes';
import { start } from '../home_harness';

/** A home screen with `pages` in its history, on a fake clock, answering the dialog in turn. */
function screen(exitOnDoubleClick: string, pages: number, answers: boolean[] = []) {
  const clock = new FakeClock();
  const dialogs = new FakeDialogs(answers);
  const s = start(settingsWith({ exit_on_double_click: exitOnDoubleClick }), { ...fakeServices(), clock, dialogs });
  // Counting starts at 1 because the home page is already in the history: 3 pages give the home
  // page, page1 and page2.
  for (let i = 1; i < pages; i++) s.controller.history.push(`${SITE}page${i}`);
  /** Presses back at each time (ms); returns the answers. */
  const press = async (...times: number[]) => {
    const answers: boolean[] = [];
    for (const at of times) {
      // The times are points on the clock, not gaps, and must not decrease: after a press at 400,
      // one at 800 moves the clock by 400. Each answer is awaited before the next press, so
      // presses never overlap.
      clock.advance(at - clock.now());
      answers.push(await s.view().onBackPressed());
    }
    return answers;
  };
  return { ...s, dialogs, press };
}

describe('back key', () => {
  it('feature off: each press goes back a page; with no history the app closes at once', async () => {
    const s = screen('0', 3);
    // Two presses take the history from three pages to one; the third finds nothing to go back to
    // and answers true.
    assert.deepEqual(await s.press(0, 100, 200), [false, false, true]);
    assert.deepEqual(s.controller.history, [SITE]);
    assert.equal(s.dialogs.asked.length, 0);
  });

  it('feature on: a second press within a second asks, cancel text first; Yes closes', async () => {
    const s = screen('1', 3, [true]);
    // The first press goes back from three pages to two. The second, 500 ms later, asks instead of
    // going back, and the prepared Yes makes its answer true.
    assert.deepEqual(await s.press(0, 500), [false, true]);
    assert.equal(s.controller.history.length, 2, 'the second press does not go back');
    assert.deepEqual(s.dialogs.asked, [
      { message: 'Are you sure you want to close this app?', cancelLabel: 'No', confirmLabel: 'Yes' },
    ]);
  });

  it('feature on: No keeps the app, and a third press in the same second asks again', async () => {
    const s = screen('1', 3, [false, false]);
    // The third press comes 400 ms after the second and 800 ms after the first, so a No does not
    // use up the double press.
    assert.deepEqual(await s.press(0, 400, 800), [false, false, false]);
    assert.equal(s.dialogs.asked.length, 2);
  });

  it('feature on, no history: a single press closes without asking', async () => {
    const s = screen('1', 1);
    assert.deepEqual(await s.press(0), [true]);
    assert.equal(s.dialogs.asked.length, 0);
  });

  it('feature on: presses 1.2 s apart, or exactly 1 s apart, never ask', async () => {
    const s = screen('1', 4);
    // The gaps are 1200 ms and then 2200 - 1200 = 1000 ms, so a gap must be shorter than a second
    // to ask. Four pages give each of the three presses a page to go back to.
    assert.deepEqual(await s.press(0, 1200, 2200), [false, false, false]);
    assert.equal(s.dialogs.asked.length, 0);
  });

  it('on a desktop, back only walks the history: at its start it closes nothing and never asks; forward goes forward', async () => {
    const clock = new FakeClock();
    // Two Yes answers lie ready, so a dialog shown by mistake would also turn an answer true. The
    // double press setting is on as well, to show that it has no effect on this device.
    const dialogs = new FakeDialogs([true, true]);
    const device = { system: 'linux' as const, apiLevel: null, backLeavesApp: false, showsRunningDownloads: false };
    const s = start(settingsWith({ exit_on_double_click: '1' }), { ...fakeServices(), clock, dialogs, device });
    s.controller.history.push(`${SITE}page1`);
    const answers = [await s.view().onBackPressed()];
    clock.advance(100);
    // The first press went back to the home page. These two come 100 ms later, close enough to ask
    // on a device where back leaves the app.
    answers.push(await s.view().onBackPressed(), await s.view().onBackPressed());
    assert.deepEqual(answers, [false, false, false]);
    assert.equal(dialogs.asked.length, 0);
    assert.deepEqual(s.controller.history, [SITE]);
    await s.view().onForwardPressed();
    // The second press has no page ahead of it and must leave the history as it is.
    await s.view().onForwardPressed();
    assert.deepEqual(s.controller.history, [SITE, `${SITE}page1`], 'forward to the page left, and no further');
  });

  it('before the web view exists, a press lets the screen close', async () => {
    const state: HomeScreenState = new HomeScreen(settingsWith(), fakeServices()).createState();
    // Only attaching and initialising are done and no web view is handed over, so the handler is
    // called directly.
    state.attach(new FakeHost());
    state.initState();
    assert.equal(await state._handleBackButton(), true);
  });

  const failed = (beforeResponse: boolean, pageKept: boolean) => ({
    url: `${SITE}broken`,
    code: 39,
    message: 'refused',
    failure: 'network' as const,
    beforeResponse,
    pageKept,
  });
  const errorCases: [string, ReturnType<typeof failed>, boolean, number][] = [
    // name, error, app closes, pages left
    ['on the error of a link that never left its page, brings that page back', failed(true, true), false, 1],
    ['on the error of the first page, closes the app', failed(true, false), true, 1],
    ['on the error of a page that had loaded, goes back through the history', failed(false, false), false, 1],
  ];
  for (const [name, error, closes, pagesLeft] of errorCases) {
    it(name, async () => {
      // An error that kept its page, or that closes the app, starts from one page. The remaining
      // case needs two, so that going back leaves the one it expects.
      const s = screen('0', error.pageKept || closes ? 1 : 2);
      s.events.onLoadError(error);
      assert.equal(await s.view().onBackPressed(), closes);
      assert.equal(s.controller.history.length, pagesLeft);
      // The history is the same before and after here, so the layers are what prove that the error
      // is gone and the page is showing.
      if (error.pageKept) assert.deepEqual(s.layers(), ['page']);
    });
  }

  it('back closes the top pop-up, then the drawer, and only then walks the history', async () => {
    // The drawer opens first and the pop-up second, so each press has one thing to take away: the
    // pop-up, the drawer, page1, and at last nothing.
    const d = start(settingsWith({ module_status_drawer_nav: '1', allow_opening_popup_window: '1' }));
    d.controller.history.push(`${SITE}page1`);
    d.view().drawer?.onOpenChanged(true);
    d.events.onCreateWindow({ url: null, isUserGesture: false });
    assert.equal(d.view().popups.length, 1);
    assert.equal(await d.view().onBackPressed(), false);
    assert.deepEqual([d.view().popups.length, d.view().drawer?.open], [0, true]);
    assert.equal(await d.view().onBackPressed(), false);
    assert.deepEqual([d.view().drawer?.open, d.controller.history.length], [false, 2]);
    assert.equal(await d.view().onBackPressed(), false);
    assert.equal(d.controller.history.length, 1);
    assert.equal(await d.view().onBackPressed(), true, 'with nothing left, the app may close');
  });

  it("back leaves a page element's full screen before anything else, and only then closes a sheet", async () => {
    const s = start(settingsWith({ allow_opening_popup_window: '1' }));
    s.controller.history.push(`${SITE}page1`);
    s.events.onCreateWindow({ url: null, isUserGesture: false });
    let left = 0;
    // The engine hands over the function that leaves full screen; counting its calls shows that
    // back used it exactly once.
    s.events.onFullScreen(() => left++);
    assert.equal(s.view().fullScreen, true);
    assert.equal(await s.view().onBackPressed(), false);
    assert.deepEqual([left, s.view().popups.length, s.controller.history.length], [1, 1, 2]);
    // Null is the engine's report that full screen has ended. Only after it does the test expect
    // the next press to reach the pop-up.
    s.events.onFullScreen(null);
    assert.equal(s.view().fullScreen, false);
    assert.equal(await s.view().onBackPressed(), false);
    assert.deepEqual([left, s.view().popups.length], [1, 0]);
  });

  it('Escape closes what lies over the page and never walks the history', () => {
    const s = start(settingsWith({ module_status_drawer_nav: '1', allow_opening_popup_window: '1' }));
    s.controller.history.push(`${SITE}page1`);
    // Here the pop-up opens before the drawer, the reverse of the back test, and still closes
    // first: the order goes by kind, not by which opened last.
    const popup = s.events.onCreateWindow({ url: null, isUserGesture: false });
    s.view().drawer?.onOpenChanged(true);
    assert.equal(s.view().onEscape(), true);
    assert.equal(s.view().popups.length, 0);
    assert.equal(s.view().onEscape(), true);
    assert.equal(s.view().drawer?.open, false);
    // With nothing left over the page Escape answers false, and both history entries are still
    // there.
    assert.equal(s.view().onEscape(), false);
    assert.equal(s.controller.history.length, 2);
    // The engine may report a window closed after Escape has already removed its sheet; that late
    // report must change nothing.
    popup?.onClosed();
    assert.equal(s.view().popups.length, 0, 'a sheet already gone closes once');
  });
});
