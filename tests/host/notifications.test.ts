// A page's notifications on the real engine, through GLib's notifications to a notification
// server on the test's own session bus, asked for by the real question.
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { KeyFilePreferences } from '../../src/gnome/services/preferences';
import { withSite } from './app_runner';
import { NotificationServer } from './notification_server';
import { buttonsOf, headings, questions, waitForQuestion } from './questions';
import { clickElement, evaluate, html, realInput, sleep, startServer, tempDir, waitFor } from './support';

/**
 * Follows notifications from a page, the app's notifier or a download to the server on the bus,
 * and follows clicks back. One server serves the whole suite and nothing empties its list: the
 * first test counts from zero and so has to run first, while the later ones count from the length
 * they find. The page reports its progress through its title, which the tests poll. Each test runs
 * its own app through withSite.
 */
const PAGE = `<title>News</title><button id="ask" style="width:300px;height:200px">Tell me</button>
<script>
  // On its own, with no click: the engine answers without asking anyone.
  Notification.requestPermission().then((answer) => { document.title = 'unasked ' + answer; });
  document.getElementById('ask').onclick = () => Notification.requestPermission().then((answer) => {
    document.title = answer;
    if (answer !== 'granted') return;
    const shown = new Notification('Fresh bread', { body: 'Out of the oven <b>now</b>', tag: 'bread' });
    shown.onclick = () => { document.title = 'clicked'; shown.close(); };
  });
</script>`;

describe('notifications on the desktop', () => {
  // One notification server on the test's bus for every app of this file.
  let server: NotificationServer;
  before(async () => {
    server = await NotificationServer.start();
  });
  after(() => server.stop());

  describe('page notifications', () => {
    const site = startServer({ '/': (msg) => html(msg, PAGE) });
    after(() => site.close());

    it('asked for on a click, shown with the app name and icon; a click there runs the page handler', async () => {
      // The title given here is the name that the question's heading must show.
      await withSite(site, { app_bar_default_title: 'Corner News' }, async (view, app) => {
        // A script alone cannot even raise the question.
        await waitFor('the answer at load', () => view.get_title() === 'unasked denied');
        // The page already has its answer by now, so a dialog raised by the script at load would
        // be counted here.
        assert.equal(questions().length, 0, 'asked without a click');

        await clickElement(view, '#ask');
        const question = await waitForQuestion();
        assert.deepEqual(headings(question), ['Allow Corner News to show notifications?']);
        // The buttons come in the order Don't Allow, Allow, so index 1 grants and index 0 refuses.
        await (await realInput(question)).clickOn(buttonsOf(question)[1]);
        await waitFor('the notification on the desktop', () => server.shown.length === 1);
        const [shown] = server.shown;
        assert.equal(shown.summary, 'Fresh bread');
        // The server does not announce "body-markup" here, so the tags have to arrive as plain
        // characters, unescaped.
        assert.equal(shown.body, 'Out of the oven <b>now</b>');
        // The desktop finds the app's name and icon by its id; the name is the process's, which
        // the first app of this test process has set.
        assert.equal(shown.hints['desktop-entry'], app.toolkit.appId);
        assert.equal(shown.appName, GLib.get_application_name());
        // The icon may come as the call's own argument or inside a hint, so both are joined into
        // one string and searched together.
        assert.match(`${shown.icon} ${JSON.stringify(shown.hints)}`, /logo_splash\.png/);
        // The page sets this title before it creates the notification, and only a click changes it
        // afterwards.
        assert.equal(view.get_title(), 'granted');

        // Minimized first, so that the window being active below is the work of the click and not
        // left over from before.
        app.window?.minimize();
        server.click(shown);
        await waitFor("the page's click handler", () => view.get_title() === 'clicked');
        assert.ok(app.window?.is_active, 'the window did not come forward');

        // One the page closes leaves the desktop too.
        await evaluate(view, "window.later = new Notification('Later', { body: 'Still warm' }); true");
        // The first entry still counts although its page handler closes it, because closed entries
        // stay in the list. The new one is therefore at index 1.
        await waitFor('the second notification', () => server.shown.length === 2);
        // Reachable only because the script above kept the object on window. The trailing true
        // makes the script's result a plain value.
        await evaluate(view, 'window.later.close(); true');
        await waitFor('the notification to close', () => server.shown[1].closed);
        // The answer has to be in the app's own preference file, not just in the running page.
        assert.equal(await KeyFilePreferences.forApp(app.toolkit.appId).getText('permission_notification'), 'granted');
      });
    });

    it("Don't Allow: the page hears denied and nothing reaches the desktop", async () => {
      const before = server.shown.length;
      await withSite(site, {}, async (view) => {
        await clickElement(view, '#ask');
        const question = await waitForQuestion();
        await (await realInput(question)).clickOn(buttonsOf(question)[0]);
        await waitFor('the answer', () => view.get_title() === 'denied');
        // Once refused, a second click hears the same without a question.
        await clickElement(view, '#ask');
        // A question that must not appear gives nothing to wait for, so a fixed pause gives it
        // time to show up.
        await sleep(300);
        assert.equal(questions().length, 0, 'asked again');
        assert.equal(await evaluate(view, 'Notification.permission'), 'denied');
      });
      assert.equal(server.shown.length, before);
    });
  });

  it('a change sent right after a notification replaces it on the desktop, and a withdrawal closes it', async () => {
    const site = startServer({ '/': (msg) => html(msg, '<title>Quick</title>') });
    try {
      await withSite(site, {}, async (_view, app) => {
        // Entries from earlier tests stay in the list, so everything below looks only at what
        // comes after this index.
        const first = server.shown.length;
        const { notifier } = app.services;
        // In one turn of the main loop, before the desktop can have answered the first.
        notifier.show('quick', { title: 'Downloading', body: 'file: a.txt' });
        // Shares its id with the call above, so the two must end as one entry. Three calls leave
        // two rows; had this one been sent as a new notification, there would be three.
        notifier.show('quick', { title: 'Download finished', body: 'file: a.txt' });
        notifier.show('other', { title: 'Other', body: 'stays' });
        await waitFor('the finished one', () =>
          server.shown.slice(first).some((n) => n.summary === 'Download finished'),
        );
        notifier.withdraw('quick');
        await waitFor('the withdrawal', () => server.shown.slice(first).some((n) => n.closed));
        // Compares all rows at once: the replacement kept the first slot, and withdrawing "quick"
        // left "other" open.
        assert.deepEqual(
          server.shown.slice(first).map((n) => [n.summary, n.closed]),
          [
            ['Download finished', true],
            ['Other', false],
          ],
        );
      });
    } finally {
      // This site belongs to one test and has no after hook, so it is closed here even when an
      // assertion throws.
      site.close();
    }
  });

  describe('download notifications', () => {
    const site = startServer({
      '/': (msg) => html(msg, '<title>Files</title>'),
      '/report': (msg) => {
        msg.set_status(200, null);
        // The attachment disposition makes the engine download the response instead of displaying
        // it.
        msg.get_response_headers().append('Content-Disposition', 'attachment; filename="report.pdf"');
        msg.set_response('application/pdf', Soup.MemoryUse.COPY, new TextEncoder().encode('%PDF-1.4 a report'));
      },
      '/marked': (msg) => {
        msg.set_status(200, null);
        // The name holds angle brackets and an ampersand, the characters that markup would
        // interpret.
        msg.get_response_headers().append('Content-Disposition', 'attachment; filename="a <u>big <b>& bold.pdf"');
        msg.set_response('application/pdf', Soup.MemoryUse.COPY, new TextEncoder().encode('%PDF-1.4 marked'));
      },
    });
    after(() => site.close());

    it('at the first download, with no question: running, then finished; a click opens the moved file', async () => {
      const folder = tempDir('notified-downloads');
      const first = server.shown.length;
      const opener = await withSite(
        site,
        { allow_in_app_file_downloading: '1' },
        async (view, app, opener) => {
          view.load_uri(`${site.base}/report`);
          await waitFor(
            'the finished notification',
            () => server.shown.slice(first).some((n) => n.summary === 'Download finished'),
            30_000,
          ).catch((error: Error) => {
            // A bare timeout would not tell how far the download got, so the error also carries
            // the summaries seen and the last five log lines.
            const seen = server.shown.slice(first).map((n) => n.summary);
            throw new Error(`${error.message}; seen: ${seen.join(', ')}; log: ${app.log.slice(-5).join(' / ')}`);
          });
          const shown = server.shown.slice(first);
          // The running one was replaced by the finished one, in place.
          assert.deepEqual(
            shown.map((n) => [n.summary, n.body]),
            [['Download finished', 'file: report.pdf']],
          );
          assert.equal(questions().length, 0, 'the download asked a question');
          server.click(shown[0]);
          await waitFor('the file opened', () => opener.opened.length === 1);
        },
        '/',
        { downloadsDir: folder },
      );
      // Comparing the whole list shows that one file was opened, and from the chosen downloads
      // folder. The path is turned into a URI because that is the form the opener records.
      assert.deepEqual(opener.opened, [GLib.filename_to_uri(`${folder}/report.pdf`, null)]);
    });

    it("where the desktop reads a body as markup, a file's name is shown as it is", async () => {
      const first = server.shown.length;
      // Set before the app starts, so the app finds the changed answer whenever it asks.
      server.capabilities = ['actions', 'body', 'body-markup'];
      try {
        await withSite(
          site,
          { allow_in_app_file_downloading: '1' },
          async (view) => {
            view.load_uri(`${site.base}/marked`);
            await waitFor('the finished notification', () =>
              server.shown.slice(first).some((n) => n.summary === 'Download finished'),
            );
          },
          '/',
          { downloadsDir: tempDir('marked-downloads') },
        );
        const [shown] = server.shown.slice(first);
        // Each angle bracket and the ampersand of the file name arrive as entities, so a desktop
        // that parses the body displays the original characters.
        assert.equal(shown.body, 'file: a &lt;u&gt;big &lt;b&gt;&amp; bold.pdf');
      } finally {
        // The server outlives this test, so the shorter list is put back even after a failure.
        server.capabilities = ['actions', 'body'];
      }
    });
  });
});
