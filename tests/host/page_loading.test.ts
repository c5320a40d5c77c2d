// A slow page on the real engine: what was on screen stays there while the next page loads.
import type Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { runApp } from './app_runner';
import { pixelsOf } from './sight';
import { byClass, html, isShown, startServer, waitFor, webViewIn } from './support';

/**
 * The full height and zero margin make the colour fill the view, so one pixel from the middle
 * tells which page is painted.
 */
const page = (title: string, colour: string) =>
  `<title>${title}</title><style>html, body { margin: 0; height: 100%; background: ${colour}; }</style>`;

describe('a page that answers slowly', () => {
  it("keeps the page on show, under a bar of the load's progress, until the next one paints", async () => {
    let held: Soup.ServerMessage | null = null;
    const server = startServer({
      '/': (msg) => html(msg, page('First', '#2050a0')),
      '/slow': (msg) => {
        // A paused message is not answered until it is unpaused, so the test decides when each
        // part of the reply goes out.
        msg.pause();
        held = msg;
      },
    });
    // White, red and the pages' blue are all different, so a sampled pixel cannot confuse the
    // cover, the loader and the page.
    const settings = { module_status_splash: '0', home_screen_bg_color: '#ffffff', circle_loader_color: '#e02020' };
    try {
      await runApp(`${server.base}/`, settings, async (app) => {
        const home = await app.waitForHome();
        const view = webViewIn(home);
        const body = byClass(home, 'body');
        const bar = byClass(home, 'loader-bar') as Gtk.ProgressBar;
        const shown = () => ({
          cover: isShown(byClass(home, 'cover')),
          spinner: isShown(byClass(home, 'loader')),
          bar: isShown(bar),
        });
        /** The colour in the middle of the body, cover and bar included. */
        const middle = async () => {
          // A fresh picture is taken at each call, so the colour is the one on screen now.
          const pixels = await pixelsOf(body);
          return pixels.at(pixels.width / 2, pixels.height / 2);
        };
        await waitFor('the first page', () => view.get_title() === 'First' && !shown().cover);
        let seen = '';
        // The condition is checked synchronously but sampling is not, so each check starts a
        // sample and compares the result of an earlier one. The last value stays in `seen` for the
        // later wait, where the old blue cannot pass for the second page's colour.
        await waitFor('the first page drawn', () => {
          void middle().then((colour) => (seen = colour));
          return seen === '#2050a0';
        });
        view.load_uri(`${server.base}/slow`);
        // Once the handler has run, the load is under way and no byte of an answer has been sent.
        await waitFor('the slow request', () => held !== null);
        await waitFor('the bar, with the load begun on it', () => shown().bar && bar.get_fraction() > 0);
        assert.deepEqual(shown(), { cover: false, spinner: false, bar: true });
        assert.equal(await middle(), '#2050a0', "the first page's pixels stay on screen");
        const pixels = await pixelsOf(body);
        // The strip is as wide as the body and as tall as the bar, so red found in it can't come
        // from further down.
        const strip = { x: 0, y: 0, width: pixels.width, height: bar.get_height() };
        assert.ok(pixels.count('#e02020', strip) > 0, 'the bar is drawn along the top in the loader colour');
        assert.ok(bar.get_height() <= 6, `a thin bar: ${bar.get_height()} px`);
        // The answer begins with a head that paints nothing: the engine shows the new document
        // (its title is gone) while the first page's pixels stay until the new one paints.
        const slow = held as unknown as Soup.ServerMessage;
        slow.set_status(200, null);
        const headers = slow.get_response_headers();
        // Chunked encoding lets the body go out in pieces without a length given ahead.
        headers.set_encoding(Soup.Encoding.CHUNKED);
        headers.set_content_type('text/html', null);
        const answer = slow.get_response_body();
        // A doctype and a comment hold nothing to paint; with the padding this first piece is 15 +
        // 4 + 2048 + 3 = 2070 bytes.
        answer.append(new TextEncoder().encode(`<!doctype html><!--${' '.repeat(2048)}-->`));
        slow.unpause();
        // An empty title shows the new document has replaced the first, so the pixel check below
        // is about old pixels under a new document.
        await waitFor('the new document', () => view.get_title() === '');
        assert.deepEqual(shown(), { cover: false, spinner: false, bar: true });
        assert.equal(await middle(), '#2050a0', "the first page's pixels stay until the new page paints");
        answer.append(new TextEncoder().encode(page('Second', '#a02050')));
        // Marks the end of the body; without it the chunked reply would stay open and the load
        // would not finish. The message must be resumed again after new chunks are added.
        answer.complete();
        slow.unpause();
        await waitFor('the second page drawn', () => {
          void middle().then((colour) => (seen = colour));
          return seen === '#a02050';
        });
        // Waited for, not asserted at once, because the paint may come before the load is reported
        // as ended.
        await waitFor('the bar gone', () => !shown().bar);
        assert.deepEqual(shown(), { cover: false, spinner: false, bar: false });
        app.window?.close();
      });
    } finally {
      server.close();
    }
  });
});
