// The check's reading of a start address's host against WebKit's own URL parser: what it passes,
// the engine reads as the host the site's boundary holds; where it names a form to write, the
// engine reads exactly that form.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { asciiHost } from '../../src/site_boundary';
import { parseUrl } from '../../src/url_text';
import { APP_URL_HOSTS } from '../app_url_hosts';
import { withSite } from './app_runner';
import { evaluate, html, startServer } from './support';

describe("start addresses' hosts on the real engine", () => {
  const site = startServer({ '/': (msg) => html(msg, '<title>Hosts</title>') });
  after(() => site.close());

  it('the engine reads each host the check passes as the check does, and each it rewrites as it says', async () => {
    const rows = APP_URL_HOSTS.flatMap(([url, problem]) => {
      if (problem === null) {
        const host = asciiHost(parseUrl(url)?.host ?? '');
        return [{ url, expected: host.includes(':') ? `[${host}]` : host }];
      }
      const form = /^the browser reads its host as (\S+): write that$/.exec(problem);
      return form ? [{ url, expected: form[1] }] : [];
    });
    assert.ok(rows.length > 10);
    await withSite(site, {}, async (view) => {
      const read = (await evaluate(
        view,
        `${JSON.stringify(rows.map((row) => row.url))}.map((u) => { try { return new URL(u).hostname; } catch { return null; } })`,
      )) as (string | null)[];
      // The engine keeps a name's final dot; the site's boundary compares hosts without it.
      const hosts = read.map((host) => host?.replace(/\.$/, '') ?? null);
      assert.deepEqual(
        rows.map((row, i) => [row.url, hosts[i]]),
        rows.map((row) => [row.url, row.expected]),
      );
    });
  });
});
