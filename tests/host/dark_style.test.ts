// The system's dark style on the real app: the shell's own surfaces turn dark with the desktop,
// and text the shell draws on the site's colours keeps the ink that reads on them.
import Adw from 'gi://Adw?version=1';
import type Gtk from 'gi://Gtk?version=4.0';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { contrast } from '../../src/ink';
import { runApp } from './app_runner';
import { pixelsOf, textColor } from './sight';
import { byClass, isShown, realInput, refusingAddress, waitFor } from './support';

/**
 * Parses '#fafafa' to 0xfafafa and sets the alpha byte to full. The OR gives a signed 32-bit
 * number, here -328966, and >>> 0 makes it the unsigned 0xfffafafa.
 */
const argb = (hex: string) => (0xff000000 | Number.parseInt(hex.slice(1), 16)) >>> 0;

describe('the dark style', () => {
  it('turns the drawer dark with readable rows, and keeps the error view readable on the site colour', async () => {
    const site = refusingAddress();
    const style = Adw.StyleManager.get_default();
    try {
      const status = await runApp(
        `${site.base}/`,
        {
          module_status_splash: '0',
          module_status_app_bar: '1',
          module_status_drawer_nav: '1',
          home_screen_bg_color: '#fafafa',
        },
        async (app) => {
          const home = await app.waitForHome();
          await waitFor('the error view', () => isShown(byClass(home, 'error-view')));
          // The style manager is one object for the whole process, so the scheme set here outlives
          // this app until the finally block puts it back.
          style.set_color_scheme(Adw.ColorScheme.FORCE_DARK);
          await waitFor('the dark style', () => style.get_dark());
          // These texts lie on the configured #fafafa, which stays light in the dark style: the
          // light ink that suits dark surfaces would be unreadable here.
          for (const text of ['error-message', 'error-reason']) {
            const ink = textColor(byClass(home, text));
            assert.ok(contrast(argb(ink), argb('#fafafa')) >= 4.5, `${text} in ${ink} on #fafafa`);
          }
          await (await realInput()).clickOn(byClass(home, 'drawer-button'));
          const drawer = byClass(home, 'drawer');
          await waitFor('the drawer', () => isShown(drawer) && drawer.get_width() > 0);
          const pixels = await pixelsOf(drawer);
          // One pixel stands for the whole surface, so it is taken near the foot, at half the
          // width, where it should miss the rows' text.
          const surface = pixels.at(pixels.width / 2, pixels.height - 4);
          assert.ok(contrast(argb(surface), argb('#000000')) < 2, `the drawer's surface is ${surface}`);
          const row = byClass(drawer, 'drawer-row-title') as Gtk.Label;
          // The ink is read again at each try, against the surface sampled once above.
          await waitFor('rows that read', () => contrast(argb(textColor(row)), argb(surface)) >= 4.5);
          app.window?.close();
        },
      );
      assert.equal(status, 0);
    } finally {
      style.set_color_scheme(Adw.ColorScheme.DEFAULT);
      site.close();
    }
  });
});
