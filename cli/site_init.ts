// `siteshell init`: starts a settings table from the website itself (its Web App Manifest, else
// its page's head), so a new app begins with the site's name, colours, start page and icon in
// place of the demo's. Everything it reads is the site's and may be careless or hostile: every
// read is capped in bytes and time, every value is checked for its type and cleaned.
import { lstatSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { answer, decode, errorText, fetchCapped, LIMITS, ok } from './site_fetch';
import { downloadIcon, iconFilesFor, iconOrder } from './site_icons';
import { fetchManifest } from './site_manifest';
import { readPage } from './site_page';
import { siteFacts, siteTable } from './site_table';

/** Why the text is no address `init` can start from; null when it is one. */
export function siteUrlProblem(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `${text}: expected an http(s) address such as https://${text.includes('/') ? 'example.com' : text}/`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return `${text}: expected an http(s) address, not ${url.protocol.slice(0, -1)}`;
  }
  if (url.username || url.password) return `${text}: expected an address without a user name or password`;
  return null;
}

/** The table's file name a site gives when --out names none: its host (and port), as a file name may hold it. */
export function defaultOutName(siteUrl: string): string {
  const url = new URL(siteUrl);
  const name = `${url.hostname}${url.port ? `-${url.port}` : ''}`.replace(/[^A-Za-z0-9.-]+/g, '-');
  return `${name.replace(/^[.-]+|[.-]+$/g, '') || 'site'}.json`;
}

// Node words a failed write "EEXIST: file already exists, open 'FILE'"; the line names the file already.
const WRITE_FAILURES: Record<string, string> = {
  EEXIST: 'it exists already',
  ENOENT: 'no such folder',
  ENOTDIR: 'a folder on its path is missing or a file',
  EISDIR: 'it is a folder',
  EACCES: 'permission denied',
};

function writeNew(path: string, shown: string, data: string | Uint8Array): void {
  try {
    writeFileSync(path, data, { flag: 'wx' });
  } catch (error) {
    const { code } = error as NodeJS.ErrnoException;
    throw new Error(`cannot write ${shown}: ${(code && WRITE_FAILURES[code]) || errorText(error)}`);
  }
}

export interface InitOptions {
  url: string;
  /** The table's file; null for HOST.json in `cwd`. */
  out: string | null;
  assets: string | null;
  demo: Record<string, string>;
  cwd: string;
  log: (line: string) => void;
  warn: (line: string) => void;
}

/** Refuses a path that is there already, a dangling link included. */
function refuseExisting(path: string, shown: string, hint: string): void {
  let there = true;
  try {
    lstatSync(path);
  } catch {
    there = false;
  }
  if (there) throw new Error(`${shown} exists already: not overwriting it; ${hint}`);
}

/** Writes the table (and with `assets`, the site's icon) and returns the table's path. */
export async function initSite(options: InitOptions): Promise<string> {
  const { log, warn, demo } = options;
  const outShown = options.out ?? defaultOutName(options.url);
  const out = resolve(options.cwd, outShown);
  // Every refusal before the first request: nothing is fetched for a table that cannot be written.
  refuseExisting(out, outShown, 'give another --out');
  const assets = options.assets === null ? null : { dir: resolve(options.cwd, options.assets), shown: options.assets };
  const iconFiles = iconFilesFor(demo);
  if (assets !== null) {
    if (statSync(assets.dir, { throwIfNoEntry: false })?.isDirectory() === false) {
      throw new Error(`--assets ${assets.shown} is not a folder`);
    }
    for (const name of iconFiles)
      refuseExisting(join(assets.dir, name), join(assets.shown, name), 'move it away first');
  }
  const userAgent = demo.custom_user_agent || 'siteshell';

  log(`fetching ${options.url}`);
  const page = await fetchCapped(options.url, {
    accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.8',
    limit: LIMITS.pageBytes,
    userAgent,
  });
  if (!ok(page)) throw new Error(`${page.url} answered ${answer(page)}`);
  if (page.url !== options.url) log(`redirected to ${page.url}`);
  if (page.cut)
    warn(
      `the page is larger than ${LIMITS.pageBytes / 1024 / 1024} MB: read the first ${LIMITS.pageBytes / 1024 / 1024} MB only`,
    );
  const facts = readPage(decode(page.bytes, page.type, true), page.url);

  const manifest = facts.manifest === null ? null : await fetchManifest(facts.manifest, userAgent, log, warn);
  if (facts.manifest === null) log("no manifest: using the page's title, theme-color and icons");
  else if (manifest === null) log("using the page's title, theme-color and icons instead");

  const site = siteFacts(page.url, facts, manifest, log, warn);
  const table = siteTable(demo, site);
  log(`start page: ${site.startUrl}`);
  if (!site.themeColour) warn(`no theme colour: the bars keep the demo's ${demo.app_bar_bg_color}`);

  const icon =
    assets === null ? null : await downloadIcon(iconOrder(manifest?.icons ?? [], facts.icons), userAgent, log, warn);
  if (assets !== null && icon === null) warn("no PNG icon found: the app will show siteshell's own");

  writeNew(out, outShown, `${JSON.stringify(table, null, 2)}\n`);
  log(`wrote ${outShown}`);
  if (assets !== null && icon !== null) {
    mkdirSync(assets.dir, { recursive: true });
    for (const name of iconFiles) {
      // The name is siteshell's own, never the server's: nothing lands outside the folder.
      writeNew(join(assets.dir, name), join(assets.shown, name), icon);
      log(`wrote ${join(assets.shown, name)}`);
    }
  }
  log("kept the demo's values for the other keys: look them over (and add the site's pages to the drawer)");
  return out;
}
