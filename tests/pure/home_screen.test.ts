/*
 * Drives the home screen with the events a web view reports and checks what the screen would then
 * show. start() builds a screen from the given settings with fake services; a test sends events or
 * progress, moves the fake clock, and then reads layers() or asks view() for a fresh description.
 * Loader, cover and error view depend on the same loading state, so the order of events matters:
 * progress after an error counts differently once onLoadStart has reported a new page. With the
 * default settings the loader goes at 80 percent.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { HomeView } from '../../src/platform/toolkit';
import type { LoadFailure } from '../../src/platform/web_view';
import { SITE, settingsWith } from '../fakes';
import { progress, start } from '../home_harness';

describe('home screen state', () => {
  it('initState fills the fields in order and the first build describes the app_url load', () => {
    const { state, view } = start();
    assert.equal(state.currentUrl, SITE);
    assert.equal(state.isLoading, true);
    assert.equal(state.hasError, false);
    assert.equal(state.lastBackPressAt, null);
    assert.equal(state.latestPushToken, '');
    const webView = view().webView;
    assert.equal(webView.initialUrl, SITE);
    assert.equal(webView.options, state.webViewOptions);
    assert.equal(webView.pullToRefresh, state.pullToRefreshController);
  });

  it('rebuilds keep the one web view description', () => {
    const s = start();
    const first = s.view().webView;
    s.events.onLoadStart('https://shop.example.com/cart');
    // Strict equality on objects compares identity, so a rebuild that made a new description with
    // the same fields would fail here. For the same reason initialUrl stays at SITE although
    // currentUrl has moved on to the cart.
    assert.equal(s.view().webView, first);
    assert.equal(s.view().webView.initialUrl, SITE);
  });

  it('pull-to-refresh is attached only when its flag is "1"', () => {
    assert.equal(start(settingsWith({ pull_to_refresh: '0' })).view().webView.pullToRefresh, null);
  });

  it('a started load sets currentUrl and rebuilds, so a title follows a retired loader', () => {
    const s = start(
      settingsWith({
        circle_loader_appearance: '2',
        module_status_app_bar: '1',
        app_bar_dynamic_title_status: '1',
        app_bar_dynamic_titles: 'Item',
        app_bar_dynamic_urls: '/item/',
      }),
    );
    // Reaching 100 retires the loader under appearance "2", so the rebuild counted below can't be
    // owed to a loader that comes or goes.
    progress(s, 100);
    const before = s.host.rebuilds;
    s.events.onLoadStart('https://shop.example.com/item/7');
    assert.equal(s.state.currentUrl, 'https://shop.example.com/item/7');
    // Exactly one more: the new title needs a rebuild, and one event must not cause two.
    assert.equal(s.host.rebuilds, before + 1);
    assert.equal(s.view().appBar?.title, 'Item');
    s.events.onLoadStart(null);
    // A load without a URL is kept as the text 'null', not as a null value, so code that reads
    // currentUrl gets a string here too.
    assert.equal(s.state.currentUrl, 'null');
  });
});

describe('loader and cover', () => {
  it('show at start, before any progress report', () => {
    assert.deepEqual(start().layers(), ['page', 'cover', 'loader']);
  });

  it('hide at the threshold, not below it, and return on the next load', () => {
    const s = start();
    // 79 is the last value below the default threshold of 80, so the pair 79 and 80 pins the
    // comparison as "at or above".
    progress(s, 10, 79);
    assert.deepEqual(s.layers(), ['page', 'cover', 'loader']);
    progress(s, 80);
    assert.deepEqual(s.layers(), ['page']);
    progress(s, 10);
    assert.deepEqual(s.layers(), ['page', 'bar'], 'over the page on show');
    // The four reports are 10, 79, 80 and 10. Even the step from 10 to 79, which leaves the layers
    // as they were, rebuilds the screen.
    assert.ok(s.host.rebuilds >= 4, 'each progress report is a state change');
  });

  it('follow the configured threshold', () => {
    const s = start(settingsWith({ hide_loader_on_percent_loaded: '50' }));
    progress(s, 50);
    assert.deepEqual(s.layers(), ['page']);
  });

  it('with circle_loader_appearance other than "1", never return after the first page', () => {
    const s = start(settingsWith({ circle_loader_appearance: '2' }));
    progress(s, 10, 100);
    assert.equal(s.state.loaderRetired, true);
    // A second load from 10 to 50 stays below the threshold, where a loader that hadn't retired
    // would show a bar over the page.
    progress(s, 10, 50);
    assert.deepEqual(s.layers(), ['page']);
  });

  it('progress at the threshold ends a pull-to-refresh spinner even with a retired loader', () => {
    const s = start(settingsWith({ circle_loader_appearance: '2' }));
    progress(s, 100);
    const spinner = s.state.pullToRefreshController;
    assert.ok(spinner);
    spinner.beginRefreshing();
    // The page stays plain throughout, so only the spinner's own flag shows that the threshold is
    // still being watched: 79 leaves it turning and 80 ends it.
    progress(s, 79);
    assert.equal(spinner.refreshing, true);
    progress(s, 80);
    assert.equal(spinner.refreshing, false);
  });

  it('hide once the page can be read, though one of its images never comes; the next load covers it again', () => {
    const s = start();
    progress(s, 10, 30);
    s.events.onPageReadable();
    assert.deepEqual(s.layers(), ['page']);
    // 50 is below 80 and would bring the bar if progress alone decided. The page has been reported
    // readable, and that outweighs the progress until another load begins.
    progress(s, 50);
    assert.deepEqual(s.layers(), ['page'], 'the progress of its slow parts brings nothing back');
    // This is what ends the readable mark; without it the 10 that follows would count as more
    // progress of the page already on show.
    s.events.onLoadBegin();
    progress(s, 10);
    assert.deepEqual(s.layers(), ['page', 'bar'], 'a new load, before its response, shows its bar again');
  });

  it('a readable page after an error has replaced the failed one', () => {
    const s = start();
    s.events.onLoadError({
      url: SITE,
      code: 7,
      message: 'failed',
      failure: 'network',
      beforeResponse: false,
      pageKept: false,
    });
    // The started load marks the error as belonging to an earlier page. The readable report can
    // then clear the error view with no progress report at all.
    s.events.onLoadStart(`${SITE}again`);
    s.events.onPageReadable();
    assert.deepEqual(s.layers(), ['page']);
  });

  it('a bad threshold fails at the progress report, naming the key', () => {
    const s = start(settingsWith({ hide_loader_on_percent_loaded: 'most' }));
    // start() runs outside the throws check, so the bad number must not stop the screen from being
    // built. It is noticed only when a progress report has to be compared with it.
    assert.throws(() => progress(s, 10), /hide_loader_on_percent_loaded/);
  });
});

describe('a load from a page on show', () => {
  // pageKept follows beforeResponse: a load that failed before its response has not yet replaced
  // the page on show, while a later failure has.
  const failure = (beforeResponse: boolean) => ({
    url: SITE,
    code: 7,
    message: 'failed',
    failure: 'network' as const,
    beforeResponse,
    pageKept: beforeResponse,
  });
  /** The screen after its first page showed, and a link's load began from it. */
  const fromShownPage = (changes: Record<string, string> = {}) => {
    const s = start(settingsWith(changes));
    // Passing the threshold is what puts the first page on show. Without this step the load begun
    // next would come under the cover instead of a bar.
    progress(s, 10, 100);
    s.events.onLoadBegin();
    return s;
  };

  it('leaves the page uncovered under a bar of its progress until the new page paints', () => {
    const s = fromShownPage();
    assert.deepEqual(s.layers(), ['page', 'bar']);
    // No progress has been reported for this load, and the last report was 100. The 10 is
    // therefore where a new load's bar starts, not a value left over from the page before.
    assert.equal(s.view().loader?.percent, 10, 'a load just begun shows on the bar at once');
    s.events.onLoadStart(`${SITE}slow`);
    progress(s, 30);
    assert.equal(s.view().loader?.percent, 30);
    progress(s, 50);
    assert.deepEqual([s.layers(), s.view().loader?.percent], [['page', 'bar'], 50]);
    s.events.onPageReadable();
    assert.deepEqual(s.layers(), ['page']);
  });

  it('the bar keeps the threshold: it goes at hide_loader_on_percent_loaded, not before', () => {
    const s = fromShownPage({ hide_loader_on_percent_loaded: '60' });
    // Under the default threshold 59 and 60 would both keep the bar, so its going at 60 shows that
    // the setting is used for the bar as well as for the first spinner.
    progress(s, 59);
    assert.deepEqual(s.layers(), ['page', 'bar']);
    progress(s, 60);
    assert.deepEqual(s.layers(), ['page']);
  });

  it('after an error view, the next page comes onto the cover again, with the spinner', () => {
    const s = fromShownPage();
    // With pageKept false there is no earlier page to leave on show, so the retried load has to
    // start under the cover like a first one.
    s.events.onLoadError(failure(false));
    s.view().errorView?.onTryAgain();
    s.events.onLoadBegin();
    assert.deepEqual(s.layers(), ['page', 'cover', 'loader'], 'the failed page is not shown');
    progress(s, 100);
    // The 100 just before put the page on show again, which moves this next load from the cover
    // back to the bar.
    s.events.onLoadBegin();
    assert.deepEqual(s.layers(), ['page', 'bar'], 'once it showed, its links keep it on show');
  });

  it('a page that the back key brings back from over the error view is on show again', () => {
    const s = fromShownPage();
    s.events.onLoadError(failure(true));
    // The load failed before its response, so the old page still lies under the error view. True
    // tells the caller that there was an error to take away, and the page counts as shown once
    // more, hence the bar below.
    assert.equal(s.state.loading.dismissErrorOverPage(), true);
    s.events.onLoadBegin();
    assert.deepEqual(s.layers(), ['page', 'bar']);
  });

  it('with a retired loader a link shows no bar either', () => {
    const s = fromShownPage({ circle_loader_appearance: '2' });
    progress(s, 10);
    assert.deepEqual(s.layers(), ['page']);
  });

  it('the first page, before it paints, is under the cover and its spinner, whatever its progress', () => {
    const s = start();
    progress(s, 10, 50);
    // The form tells apart the two looks of one loader: a spinner on the cover before any page has
    // shown, a bar over a page that has.
    assert.deepEqual([s.layers(), s.view().loader?.form], [['page', 'cover', 'loader'], 'spinner']);
  });
});

describe('error view', () => {
  const error = (code: number, beforeResponse = false, failure: LoadFailure = 'network') => ({
    url: SITE,
    code,
    message: 'failed',
    failure,
    beforeResponse,
    pageKept: beforeResponse,
  });

  it('an interrupted load (code 102) changes nothing', () => {
    const s = start();
    progress(s, 100);
    // Counted after the page has shown, so the comparison below proves that code 102 doesn't even
    // cause a rebuild, let alone a change of layers.
    const rebuilds = s.host.rebuilds;
    s.events.onLoadError(error(102));
    assert.deepEqual(s.layers(), ['page']);
    assert.equal(s.host.rebuilds, rebuilds);
  });

  it('any other code shows the error view, even after the page was visible', () => {
    const s = start();
    progress(s, 100);
    s.events.onLoadError(error(39));
    // The cover returns under the error view although the page had been uncovered, so that the
    // failed page doesn't show behind the message.
    assert.deepEqual(s.layers(), ['page', 'cover', 'error']);
    const errorView = s.view().errorView;
    assert.deepEqual([errorView?.message, errorView?.buttonLabel], ['Something went wrong.', 'Try Again']);
  });

  it('progress of the failed load does not clear the error; Try Again does', () => {
    const s = start();
    s.events.onLoadError(error(-1));
    // The first load hasn't passed the threshold when the error comes, so its loader is still up
    // beside the error view.
    assert.deepEqual(s.layers(), ['page', 'cover', 'loader', 'error']);
    // 100 takes away the loader but not the error: no onLoadStart has come since the failure, so
    // this progress still belongs to the failed load.
    progress(s, 100);
    assert.deepEqual(s.layers(), ['page', 'cover', 'error']);
    s.view().errorView?.onTryAgain();
    assert.deepEqual(s.layers(), ['page', 'cover', 'loader']);
    assert.equal(s.controller.reloads, 1);
    progress(s, 80);
    assert.deepEqual(s.layers(), ['page']);
  });

  it('Try Again with a retired loader shows the loader until the retried page passes the threshold', () => {
    const s = start(settingsWith({ circle_loader_appearance: '2' }));
    progress(s, 100);
    s.events.onLoadError(error(39));
    s.view().errorView?.onTryAgain();
    assert.deepEqual(s.layers(), ['page', 'cover', 'loader']);
    // Try Again has brought the retired loader back for this one load. 30 keeps it, 90 passes the
    // threshold of 80 and retires it again, and so the 10 after that shows nothing.
    progress(s, 30);
    assert.deepEqual(s.layers(), ['page', 'cover', 'loader']);
    progress(s, 90);
    assert.deepEqual(s.layers(), ['page']);
    progress(s, 10);
    assert.deepEqual(s.layers(), ['page'], 'the loader retires again');
  });

  it('a page that started after the error and reached the threshold clears it', () => {
    for (const appearance of ['1', '2']) {
      const s = start(settingsWith({ circle_loader_appearance: appearance }));
      progress(s, 100);
      s.events.onLoadError(error(39));
      // This event separates the case from the failed load's own progress, which leaves the error
      // up even at 100. A started page may clear it, but only at the threshold, so 10 is not
      // enough.
      s.events.onLoadStart('https://shop.example.com/other');
      progress(s, 10);
      assert.deepEqual(s.layers().includes('error'), true, 'not before the threshold');
      progress(s, 100);
      assert.deepEqual(s.layers(), ['page'], `circle_loader_appearance ${appearance}`);
    }
  });

  it('a load the shell called off leaves the page uncovered', () => {
    const s = start();
    progress(s, 100);
    progress(s, 10);
    assert.deepEqual(s.layers(), ['page', 'bar']);
    s.events.onLoadError(error(102));
    // Code 102 by itself changes nothing, as tested above. The report that the load has settled is
    // what takes the bar away, since no more progress will come to do it.
    s.events.onLoadSettled();
    assert.deepEqual(s.layers(), ['page']);
  });

  it('a failed load that has settled shows the error view without a loader over it', () => {
    const s = start();
    s.events.onLoadError(error(-1300));
    // Without this report the first load's loader would stay beside the error view, as it does in
    // the Try Again test, though nothing is loading any more.
    s.events.onLoadSettled();
    assert.deepEqual(s.layers(), ['page', 'cover', 'error']);
  });

  it('texts come from the settings at every build', () => {
    const s = start(settingsWith({ error_message: 'Offline.', try_again_btn_text: 'Retry' }));
    s.events.onLoadError(error(1));
    assert.deepEqual([s.view().errorView?.message, s.view().errorView?.buttonLabel], ['Offline.', 'Retry']);
  });
});

describe('the error view recovers by itself', () => {
  const failed = (failure: LoadFailure = 'network') => ({
    url: SITE,
    code: 39,
    message: 'failed',
    failure,
    beforeResponse: false,
    pageKept: false,
  });
  /** The seconds from now at which the page was loaded again, up to `untilS`. */
  const retryTimes = (s: ReturnType<typeof start>, untilS: number, retryFails = true) => {
    const times: number[] = [];
    const before = s.controller.reloads;
    for (let t = 0; t < untilS; t++) {
      s.services.clock.advance(1000);
      // Compares the reloads seen with those noted, so two in the same second would give two
      // entries. Reporting each retry as failed at once makes the next wait run from that second,
      // and t + 1 is used because the clock has already moved.
      while (before + times.length < s.controller.reloads) {
        times.push(t + 1);
        if (retryFails) s.events.onLoadError(failed());
      }
    }
    return times;
  };

  it('retries a network failure on a backoff of 2, 4, 8 ... s, at most every 60 s, the error view staying up', () => {
    const s = start();
    s.events.onLoadError(failed());
    // The waits are 2, 4, 8, 16, 32 and then 60 each time, where doubling would have given 64.
    // Added up they give 2, 6, 14, 30, 62, 122, 182 and 242; the next retry, at 302, lies past the
    // end.
    assert.deepEqual(retryTimes(s, 300), [2, 6, 14, 30, 62, 122, 182, 242]);
    assert.ok(s.layers().includes('error'), 'a retry that fails again changes nothing on the screen');
  });

  it('a retry that brings the page clears the error and ends the retries', () => {
    const s = start();
    s.events.onLoadError(failed());
    s.services.clock.advance(2000);
    assert.equal(s.controller.reloads, 1);
    // A reload that works reports these three steps in this order: begun, started with its
    // response, then progress to the threshold. Only the last clears the error.
    s.events.onLoadBegin();
    s.events.onLoadStart(SITE);
    progress(s, 100);
    assert.deepEqual(s.layers(), ['page']);
    s.services.clock.advance(600_000);
    assert.equal(s.controller.reloads, 1);
    s.events.onLoadError(failed());
    // 2 and 2 + 4. Had the backoff gone on from the earlier failure, the first wait would have
    // been 4.
    assert.deepEqual(retryTimes(s, 10), [2, 6], 'a later failure starts the backoff over');
  });

  it('a failed certificate, a crashed page and the other failures wait for Try Again', () => {
    for (const failure of ['certificate', 'crashed', 'other'] as const) {
      const s = start();
      s.events.onLoadError(failed(failure));
      // Both things that start a retry for a network failure are tried here, a network coming up
      // and a long wait, and neither may reload the page.
      s.services.network.change(true);
      s.services.clock.advance(600_000);
      assert.equal(s.controller.reloads, 0, failure);
      // A count of zero means that no timer was set at all, not just that none has fired yet.
      assert.equal(s.services.clock.pending, 0, failure);
    }
  });

  it('a network that comes up brings a retry a second later, and the backoff starts over', () => {
    const s = start();
    s.events.onLoadError(failed());
    // The next retry would be due at 14 + 16 = 30 seconds, so none falls in the seconds below and
    // the network changes alone explain what follows.
    assert.deepEqual(retryTimes(s, 20), [2, 6, 14]);
    s.services.network.change(false);
    s.services.clock.advance(1000);
    assert.equal(s.controller.reloads, 3, 'a network going away brings no retry');
    s.services.network.change(true);
    s.services.network.change(true); // a link comes up in steps: one retry for them all
    // One second after the network came up, then 2 more, the first step of a fresh backoff. The
    // old backoff would have waited 16, and two separate retries for the two changes would have
    // left an extra entry.
    assert.deepEqual(retryTimes(s, 4), [1, 3]);
  });

  it('a change of network without an error view on show loads nothing', () => {
    const s = start();
    progress(s, 100);
    s.services.network.change(true);
    s.services.clock.advance(60_000);
    assert.equal(s.controller.reloads, 0);
  });

  it('holds its retries while the visitor is away for long, and retries at once when they are back', () => {
    const s = start();
    s.events.onLoadError(failed());
    s.view().onWindowActive(false);
    assert.deepEqual(retryTimes(s, 300), [2, 6, 14, 30, 62, 122, 182, 242], 'away for a while: retries go on');
    // The eighth retry came at 242 and the ninth was due at 302, just after five minutes of
    // absence. Ten more minutes therefore leave the count at 8, and only the return to the window
    // makes it 9.
    s.services.clock.advance(600_000);
    assert.equal(s.controller.reloads, 8, 'away for longer than five minutes: no retry');
    s.view().onWindowActive(true);
    assert.equal(s.controller.reloads, 9);
    // Gives the return below an error it could retry, so the unchanged count shows that the length
    // of the absence decides.
    s.events.onLoadError(failed());
    s.view().onWindowActive(false);
    s.view().onWindowActive(true);
    assert.equal(s.controller.reloads, 9, 'a short absence brings no extra retry');
  });

  it('Try Again by the visitor starts the backoff over', () => {
    const s = start();
    s.events.onLoadError(failed());
    assert.deepEqual(retryTimes(s, 20), [2, 6, 14]);
    s.view().errorView?.onTryAgain();
    s.events.onLoadError(failed());
    // After three failed retries the next wait would have been 16 seconds. A retry after 2 shows
    // that the visitor's own attempt reset it.
    assert.deepEqual(retryTimes(s, 3), [2]);
  });

  it('ends its timers and stops hearing the network with the screen', () => {
    const s = start();
    s.events.onLoadError(failed());
    // The failure above has left a retry waiting, so disposal has a timer to end as well as a
    // network listener to remove.
    s.state.dispose();
    assert.equal(s.services.network.listening, 0);
    s.services.clock.advance(600_000);
    assert.equal(s.controller.reloads, 0);
  });

  it("says why in a line of its own under the site's message", () => {
    // The network's state decides the reason for 'network' and 'other' failures, while a
    // certificate failure reads the same either way. The site's own message stays the same in
    // every row.
    const cases: [LoadFailure, boolean, string][] = [
      ['network', true, 'The site did not answer'],
      ['network', false, 'No connection'],
      ['other', false, 'No connection'],
      ['other', true, 'The page could not be shown'],
      ['certificate', true, "The site's certificate is not valid"],
      ['certificate', false, "The site's certificate is not valid"],
      ['crashed', true, 'The page stopped working'],
    ];
    for (const [failure, up, reason] of cases) {
      const s = start(settingsWith({ error_message: 'Closed for now.' }));
      // Set before the error is reported, so that the network is already in the wanted state when
      // the reason is worked out.
      s.services.network.up = up;
      s.events.onLoadError(failed(failure));
      const view = s.view().errorView;
      assert.deepEqual([view?.message, view?.reason], ['Closed for now.', reason], `${failure}, network up ${up}`);
    }
  });
});

describe('layout', () => {
  // The setting is text, so the last row passes the word 'null' and not a null value; what isn't
  // "2" falls to 'over'.
  const cases: [string, string, HomeView['adSlot']][] = [
    ['"2" puts the ad slot below the web view', '2', 'below'],
    ['"1" stacks it over the page', '1', 'over'],
    ['any other value stacks it over the page', 'null', 'over'],
  ];
  for (const [name, value, expected] of cases) {
    it(`banner_ad_appearance ${name}`, () => {
      assert.equal(start(settingsWith({ banner_ad_appearance: value })).view().adSlot, expected);
    });
  }

  it('cover and background use home_screen_bg_color, the loader circle_loader_color', () => {
    const view = start(settingsWith({ home_screen_bg_color: '#102030', circle_loader_color: '#00ff00' })).view();
    // The settings give six hex digits without alpha, and the screen gets 32-bit colours with the
    // top byte set to ff for opaque: '#102030' becomes 0xff102030.
    assert.deepEqual([view.background, view.cover.color, view.loader?.color], [0xff102030, 0xff102030, 0xff00ff00]);
  });
});
