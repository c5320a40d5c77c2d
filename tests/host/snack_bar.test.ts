// The snack bar as the visitor sees it: where it lies, its looks, and how it goes away.
import type Gtk from 'gi://Gtk?version=4.0';
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { HomeScreenState } from '../../src/home_screen/home_screen';
import { type RunningApp, withSite } from './app_runner';
import { boundsIn, pixelsOf, textColor } from './sight';
import { byClass, html, isShown, realInput, sleep, startServer, waitFor } from './support';

const MESSAGE = 'Camera access is needed';

/** Shows a message through the screen's state and waits until the bar is drawn. */
async function showMessage(app: RunningApp, message = MESSAGE): Promise<{ state: HomeScreenState; bar: Gtk.Widget }> {
  const state = app.toolkit.screenState as HomeScreenState;
  state.snackBar.show(message);
  const bar = byClass(app.content, 'snack-bar');
  await waitFor('the snack bar', () => isShown(bar) && bar.get_height() > 0);
  return { state, bar };
}

describe('snack bar', () => {
  const site = startServer({ '/': (msg) => html(msg, '<title>Page</title><body style="background:#ffffff">') });
  after(() => site.close());

  const layouts: [string, Record<string, string>][] = [
    ['without a bottom bar, at the foot of the window', {}],
    [
      'above the bottom bar',
      {
        module_status_bottom_nav: '1',
        bottom_nav_item_icons: 'e88a<=>e88e<=>e999',
        bottom_nav_item_actions: `${site.base}/<=>${site.base}/about<=>${site.base}/contact`,
      },
    ],
  ];
  for (const [where, changes] of layouts) {
    it(`lies over the page ${where}, dark with white text, and a click takes it away`, async () => {
      await withSite(site, changes, async (_view, app) => {
        const root = app.content;
        const { state, bar } = await showMessage(app);
        const label = byClass(bar, 'snack-bar-message') as Gtk.Label;
        assert.equal(label.get_label(), MESSAGE);
        assert.equal(textColor(label), '#ffffff');
        const box = boundsIn(bar, root);
        const bottomNav = changes.module_status_bottom_nav ? byClass(root, 'bottom-nav') : null;
        if (bottomNav) assert.ok(isShown(bottomNav) && bottomNav.get_height() > 0, 'the bottom bar is on show');
        const floor = bottomNav ? boundsIn(bottomNav, root).y : root.get_height();
        const gap = floor - (box.y + box.height);
        assert.ok(gap >= 0 && gap <= 16, `the bar ends ${gap} px above ${floor}`);
        assert.deepEqual([box.x, box.width], [8, root.get_width() - 16]);
        assert.ok(box.height >= 48, `the bar is ${box.height} px high`);
        const pixels = await pixelsOf(bar);
        assert.equal(pixels.at(6, pixels.height / 2), '#323232');
        await (await realInput()).clickOn(bar);
        await waitFor('the bar to go', () => !isShown(bar));
        assert.equal(state.snackBar.view, null);
      });
    });
  }

  it('a drag down takes it away; a drag up leaves it', async () => {
    await withSite(site, {}, async (_view, app) => {
      const { state, bar } = await showMessage(app);
      const input = await realInput();
      await input.dragOn(bar, 0, -40);
      // Nothing shows that a drag up was read: a bounded wait for its release to reach GTK.
      await sleep(300);
      assert.equal(state.snackBar.view?.message, MESSAGE);
      assert.ok(isShown(bar));
      await input.dragOn(bar, 0, 40);
      await waitFor('the bar to go', () => !isShown(bar));
      assert.equal(state.snackBar.view, null);
    });
  });
});
