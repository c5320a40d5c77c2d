import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { HomeView } from '../../src/platform/toolkit';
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
    progress(s, 100);
    const before = s.host.rebuilds;
    s.events.onLoadStart('https://shop.example.com/item/7');
    assert.equal(s.state.currentUrl, 'https://shop.example.com/item/7');
    assert.equal(s.host.rebuilds, before + 1);
    assert.equal(s.view().appBar?.title, 'Item');
    s.events.onLoadStart(null);
    assert.equal(s.state.currentUrl, 'null');
  });
});

describe('loader and cover', () => {
  it('show at start, before any progress report', () => {
    assert.deepEqual(start().layers(), ['page', 'cover', 'loader']);
  });

  it('hide at the threshold, not below it, and return on the next load', () => {
    const s = start();
    progress(s, 10, 79);
    assert.deepEqual(s.layers(), ['page', 'cover', 'loader']);
    progress(s, 80);
    assert.deepEqual(s.layers(), ['page']);
    progress(s, 10);
    assert.deepEqual(s.layers(), ['page', 'cover', 'loader']);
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
    progress(s, 10, 50);
    assert.deepEqual(s.layers(), ['page']);
  });

  it('progress at the threshold ends a pull-to-refresh spinner even with a retired loader', () => {
    const s = start(settingsWith({ circle_loader_appearance: '2' }));
    progress(s, 100);
    const spinner = s.state.pullToRefreshController;
    assert.ok(spinner);
    spinner.beginRefreshing();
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
    progress(s, 50);
    assert.deepEqual(s.layers(), ['page'], 'the progress of its slow parts brings nothing back');
    s.events.onLoadBegin();
    progress(s, 10);
    assert.deepEqual(s.layers(), ['page', 'cover', 'loader'], 'a new load, before its response, is covered');
  });

  it('a readable page after an error has replaced the failed one', () => {
    const s = start();
    s.events.onLoadError({ url: SITE, code: 7, message: 'failed', beforeResponse: false, pageKept: false });
    s.events.onLoadStart(`${SITE}again`);
    s.events.onPageReadable();
    assert.deepEqual(s.layers(), ['page']);
  });

  it('a bad threshold fails at the progress report, naming the key', () => {
    const s = start(settingsWith({ hide_loader_on_percent_loaded: 'most' }));
    assert.throws(() => progress(s, 10), /hide_loader_on_percent_loaded/);
  });
});

describe('error view', () => {
  const error = (code: number, beforeResponse = false) => ({
    url: SITE,
    code,
    message: 'failed',
    beforeResponse,
    pageKept: beforeResponse,
  });

  it('an interrupted load (code 102) changes nothing', () => {
    const s = start();
    progress(s, 100);
    const rebuilds = s.host.rebuilds;
    s.events.onLoadError(error(102));
    assert.deepEqual(s.layers(), ['page']);
    assert.equal(s.host.rebuilds, rebuilds);
  });

  it('any other code shows the error view, even after the page was visible', () => {
    const s = start();
    progress(s, 100);
    s.events.onLoadError(error(39));
    assert.deepEqual(s.layers(), ['page', 'cover', 'error']);
    const errorView = s.view().errorView;
    assert.deepEqual([errorView?.message, errorView?.buttonLabel], ['Something went wrong.', 'Try Again']);
  });

  it('progress of the failed load does not clear the error; Try Again does', () => {
    const s = start();
    s.events.onLoadError(error(-1));
    assert.deepEqual(s.layers(), ['page', 'cover', 'loader', 'error']);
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
    assert.deepEqual(s.layers(), ['page', 'cover', 'loader']);
    s.events.onLoadError(error(102));
    s.events.onLoadSettled();
    assert.deepEqual(s.layers(), ['page']);
  });

  it('a failed load that has settled shows the error view without a loader over it', () => {
    const s = start();
    s.events.onLoadError(error(-1300));
    s.events.onLoadSettled();
    assert.deepEqual(s.layers(), ['page', 'cover', 'error']);
  });

  it('texts come from the settings at every build', () => {
    const s = start(settingsWith({ error_message: 'Offline.', try_again_btn_text: 'Retry' }));
    s.events.onLoadError(error(1));
    assert.deepEqual([s.view().errorView?.message, s.view().errorView?.buttonLabel], ['Offline.', 'Retry']);
  });
});

describe('layout', () => {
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
    assert.deepEqual([view.background, view.cover.color, view.loader?.color], [0xff102030, 0xff102030, 0xff00ff00]);
  });
});
