// `siteshell build`, `install`, `uninstall` and `package`: a settings table and a few images
// become an app folder, which goes where the desktop finds it, or into a .deb.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { isValidAppId } from '../src/app_id';
import { desktopSchemeHandlers } from './scheme_handlers';

/** The images and the script an app takes from its assets folder. */
export const IMAGES = ['logo_splash.png', 'bg_splash.png', 'logo_drawer_nav.png'];
export const SCRIPTS = ['base64.js'];
/** The Debian packages an app needs at run time. */
export const DEPENDS = ['gjs', 'gir1.2-gtk-4.0', 'gir1.2-adw-1', 'gir1.2-webkit-6.0', 'gir1.2-soup-3.0'];

export interface Manifest {
  id: string;
  name: string;
  scheme: string;
  /** The generator service the app checks in with, or null. */
  serviceBase: string | null;
  deepLinks: boolean;
  siteshellVersion: string;
  /** The app's own version, which its About window shows; absent in folders built before it. */
  appVersion?: string;
}

export class BuildError extends Error {}

/** A URL scheme from an app id: lower case, what a scheme may hold ("com.example.shop"). */
export function schemeFor(appId: string): string {
  const scheme = appId.toLowerCase().replace(/[^a-z0-9.+-]/g, '');
  return /^[a-z]/.test(scheme) ? scheme : `app-${scheme}`;
}

/**
 * Schemes that belong to the web, the desktop or a well-known service: an app that took one
 * would be handed the visitor's mail, calls, files or other apps' links.
 */
export const RESERVED_SCHEMES = new Set(
  (
    'about acap afp apt attachment blob callto cap chrome chrome-extension cid content crid data dav dict dns ' +
    'facetime fax feed file filesystem finger fish ftp ftps geo ghelp git gopher h323 help http https iax icap ' +
    'im imap info intent ipp ipps irc irc6 ircs itms jar javascript ldap ldaps magnet mailto market mid mms ' +
    'msrp msrps mtqp mumble mupdate news nfs nntp obex opaquelocktoken pop pres resource rsync rtmp rtsp rtsps ' +
    'sftp sip sips skype smb sms smsto snmp soap.beep soap.beeps spotify ssh steam stun stuns svn tag tel ' +
    'telnet tftp tip tn3270 trash turn turns tv udp urn uuid vemmi view-source vnc webcal ws wss xmpp z39.50r ' +
    'z39.50s ' +
    // The desktop's own, handled by its file manager (GVfs), its help, its software centre:
    // whether or not this machine has them.
    'admin afc archive burn cdda computer davs dns-sd ftpis google-drive gphoto2 localtest mtp network recent ' +
    'wsdd man appstream snap flatpak ' +
    // Apps many desktops have.
    'zoommtg zoomus slack discord tg whatsapp msteams vscode vscode-insiders x-github-client bitcoin'
  ).split(' '),
);

const OWN_SCHEME = "expected a scheme of the app's own, such as com.example.shop";

/** A scheme an app may take on any platform: written as schemes are, and none of the well-known ones. */
export function checkSchemeForm(scheme: string): void {
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme) || RESERVED_SCHEMES.has(scheme)) {
    throw new BuildError(`--scheme ${scheme}: ${OWN_SCHEME}`);
  }
}

/**
 * A scheme of the app's own on this desktop: none of the well-known ones, and none another app
 * here already takes (the app's own desktop file, from an earlier install, may).
 */
export function checkScheme(scheme: string, appId: string, env: NodeJS.ProcessEnv = process.env): void {
  checkSchemeForm(scheme);
  const others = [...(desktopSchemeHandlers(env).get(scheme) ?? [])].filter((id) => id !== `${appId}.desktop`);
  if (others.length > 0) {
    throw new BuildError(
      `--scheme ${scheme}: this desktop already opens its links with ${others.join(', ')}; ${OWN_SCHEME}`,
    );
  }
}

/**
 * Why AppStream, whose metainfo the app list reads, refuses the id (as `appstreamcli validate`
 * does); null when it takes it. An id made from an address such as http://127.0.0.1:8470/
 * starts with "_"; a valid GApplication id may still have capitals in its domain.
 */
export function appStreamProblem(id: string): string | null {
  const [first = '', second = ''] = id.split('.');
  if (!/^[A-Za-z0-9]/.test(first)) return `its first part, ${first}, starts with "${first[0] ?? ''}"`;
  const domain = `${first}.${second}`;
  if (domain !== domain.toLowerCase()) return `its domain, ${domain}, is not in lower case`;
  return null;
}

export function checkServiceBase(base: string): void {
  if (!/^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?\/?$/.test(base)) {
    throw new BuildError(`--service-base ${base}: expected an origin such as https://apps.example.com`);
  }
}

/** A text on one line, as a shell comment or a package's field holds it: its line breaks as blanks. */
const oneLine = (text: string) => text.replace(/[\r\n]/g, ' ');

/** A value of a desktop entry: one line, its backslashes and controls escaped. */
function desktopValue(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\t/g, '\\t').replace(/\r/g, '\\r');
}

/** An argument of a desktop entry's Exec: quoted, with the characters the format reserves escaped. */
function execArgument(text: string): string {
  return /^[A-Za-z0-9/._+-]+$/.test(text) ? text : `"${text.replace(/(["`$\\])/g, '\\$1')}"`;
}

function xml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function desktopEntry(manifest: Manifest, launcher: string): string {
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${desktopValue(manifest.name)}`,
    `Exec=${execArgument(launcher)} %u`,
    `Icon=${manifest.id}`,
    `StartupWMClass=${manifest.id}`,
    'Terminal=false',
    'Categories=Network;',
  ];
  if (manifest.deepLinks) lines.push(`MimeType=x-scheme-handler/${manifest.scheme};`);
  return `${lines.join('\n')}\n`;
}

export function metainfo(manifest: Manifest, site: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<component type="desktop-application">
  <id>${xml(manifest.id)}</id>
  <metadata_license>CC0-1.0</metadata_license>
  <name>${xml(manifest.name)}</name>
  <summary>${xml(`The ${manifest.name} website as an app`)}</summary>
  <description>
    <p>${xml(`${manifest.name} shows its website in a window of its own, with its own name and icon in the list of apps, and opens the links made for it.`)}</p>
  </description>
  <launchable type="desktop-id">${xml(manifest.id)}.desktop</launchable>
  <url type="homepage">${xml(site)}</url>
  <content_rating type="oars-1.1"/>
</component>
`;
}

/** A word for sh: single-quoted, with each quote of its own closed, escaped and reopened. */
const shWord = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;

/**
 * The app's launcher. Where the app is installed it names its folder outright, so that starting
 * it forks nothing before gjs; the built folder's own finds itself wherever it was moved.
 */
function launcherScript(manifest: Manifest, home?: string): string {
  const service = manifest.serviceBase ? ` --service-base '${manifest.serviceBase}'` : '';
  const version = manifest.appVersion ? ` --app-version ${shWord(manifest.appVersion)}` : '';
  const here = home === undefined ? 'here=$(dirname "$(readlink -f "$0")")' : `here=${shWord(home)}`;
  return `#!/bin/sh
# Starts ${oneLine(manifest.name)}: gjs runs the app with its own settings and assets.
${here}
exec gjs -m "$here/app.js" --settings "$here/settings.json" --app-id ${manifest.id} --assets "$here/assets"${service}${version} "$@"
`;
}

function flatpakManifest(manifest: Manifest): string {
  return `${JSON.stringify(
    {
      id: manifest.id,
      runtime: 'org.gnome.Platform',
      'runtime-version': '46',
      sdk: 'org.gnome.Sdk',
      command: manifest.id,
      'finish-args': [
        '--share=network',
        '--share=ipc',
        '--socket=wayland',
        '--socket=fallback-x11',
        '--device=dri',
        '--socket=pulseaudio',
        '--filesystem=xdg-download',
      ],
      modules: [
        {
          name: manifest.id,
          buildsystem: 'simple',
          'build-commands': [
            `mkdir -p /app/lib/${manifest.id} /app/bin`,
            `cp -r app/. /app/lib/${manifest.id}/`,
            `ln -s /app/lib/${manifest.id}/${manifest.id} /app/bin/${manifest.id}`,
            `cp -r share/. /app/share/`,
            `sed -i 's|^Exec=.*|Exec=${manifest.id} %u|' /app/share/applications/${manifest.id}.desktop`,
          ],
          sources: [{ type: 'dir', path: '.' }],
        },
      ],
    },
    null,
    2,
  )}\n`;
}

/**
 * Where the app would show siteshell's own image in place of the maker's: each image the table
 * shows that the assets folder lacks, and an assets folder with no image of a known name at all.
 */
export function brandingWarnings(table: Record<string, string>, assetsDir: string | null): string[] {
  const has = (name: string) => assetsDir !== null && existsSync(join(assetsDir, name));
  const warnings: string[] = [];
  if (assetsDir !== null && !IMAGES.some(has)) {
    warnings.push(`--assets ${assetsDir} holds none of ${IMAGES.join(', ')}: is it the right folder?`);
  }
  const shown: [string, boolean, string][] = [
    ['logo_splash.png', true, "the app's icon and its splash"],
    [
      'bg_splash.png',
      table.module_status_splash !== '0' && table.has_splashscreen_bg_img === '1',
      'the splash background',
    ],
    [
      'logo_drawer_nav.png',
      table.module_status_drawer_nav === '1' && table.drawer_nav_header_show_logo === '1',
      "the drawer's logo",
    ],
  ];
  for (const [name, showing, where] of shown) {
    if (showing && !has(name))
      warnings.push(`no ${name}${assetsDir ? ` in ${assetsDir}` : ''}: ${where} will be siteshell's own`);
  }
  return warnings;
}

/** Each of the app's asset files by name: the maker's, when the assets folder has it, else the default. */
export function assetSource(root: string, assetsDir: string | null): (name: string) => string {
  return (name) => {
    const given = assetsDir ? join(assetsDir, name) : null;
    return given && existsSync(given) ? given : join(root, 'assets', name);
  };
}

/**
 * Refuses images that are not PNGs GdkPixbuf can read, writes a smaller copy of one larger than
 * the app draws it into `fitted`, and draws the logo as `iconName`.png at each size (the hicolor
 * sizes unless given) under `iconsDir`/SIZExSIZE/apps.
 */
export function drawIcons(
  root: string,
  images: string[],
  iconsDir: string,
  fitted: string,
  iconName: string,
  sizes: number[] | null = null,
): void {
  const args = ['-m', join(root, 'cli/make_icons.js'), images[0], iconsDir, fitted, iconName, ...images];
  const env = sizes ? { ...process.env, SITESHELL_ICON_SIZES: sizes.join(',') } : process.env;
  const drawn = spawnSync('gjs', args, { encoding: 'utf8', env });
  if (drawn.error) throw new BuildError(`cannot run gjs: ${drawn.error.message}`);
  if (drawn.status !== 0) throw new BuildError(drawn.stderr.trim() || 'cannot draw the icons');
}

/**
 * The app's asset files into `dir`: the images (an image larger than the app draws it goes in
 * smaller: it would cost its memory at each start), the scripts and the icon font.
 */
export function copyAssets(root: string, source: (name: string) => string, fitted: string, dir: string): void {
  mkdirSync(dir, { recursive: true });
  for (const name of IMAGES) {
    copyFileSync(existsSync(join(fitted, name)) ? join(fitted, name) : source(name), join(dir, name));
  }
  for (const name of SCRIPTS) copyFileSync(source(name), join(dir, name));
  cpSync(join(root, 'assets', 'fonts'), join(dir, 'fonts'), { recursive: true });
}

/**
 * The app's asset folder for `run --assets`: the maker's images, checked as `build` checks them,
 * over the shell's own files, in a temporary folder that `remove` takes away again.
 */
export function stagedAssets(root: string, assetsDir: string): { dir: string; remove(): void } {
  if (!statSync(assetsDir, { throwIfNoEntry: false })?.isDirectory()) {
    throw new BuildError(`--assets ${assetsDir}: no such folder`);
  }
  const stage = mkdtempSync(join(tmpdir(), 'siteshell-run-assets-'));
  const remove = () => rmSync(stage, { recursive: true, force: true });
  try {
    const source = assetSource(root, assetsDir);
    const fitted = join(stage, 'fitted');
    // One small icon size is enough to have every image read as `build` reads it.
    drawIcons(root, IMAGES.map(source), join(stage, 'icons'), fitted, 'app', [16]);
    copyAssets(root, source, fitted, join(stage, 'assets'));
    return { dir: join(stage, 'assets'), remove };
  } catch (error) {
    remove();
    throw error;
  }
}

export interface BuildOptions {
  table: Record<string, string>;
  root: string;
  assetsDir: string | null;
  appId: string;
  name: string;
  scheme: string;
  serviceBase: string | null;
  out: string;
  version: string;
  /** The app's own version (`--version-name`). */
  appVersion: string;
}

/** Writes the app folder; the app's code is the checkout's bundle, built beforehand. */
export function buildApp(options: BuildOptions): Manifest {
  const { table, root, out, appId } = options;
  if (!isValidAppId(appId))
    throw new BuildError(`--app-id ${appId}: expected a reverse-DNS id such as com.example.Shop`);
  checkScheme(options.scheme, appId);
  if (options.serviceBase) checkServiceBase(options.serviceBase);
  if (options.name.trim() === '') throw new BuildError('the app needs a name: give --name or app_bar_default_title');
  const source = assetSource(root, options.assetsDir);
  const staging = mkdtempSync(join(tmpdir(), 'siteshell-icons-'));
  const fitted = join(staging, 'images');
  const iconsDir = join(staging, 'icons');
  try {
    drawIcons(root, IMAGES.map(source), iconsDir, fitted, appId);
    if (existsSync(out) && readdirSync(out).length > 0 && !existsSync(join(out, 'manifest.json'))) {
      throw new BuildError(`${out} holds files of something else: give an empty or new folder`);
    }
    rmSync(out, { recursive: true, force: true });
    const manifest: Manifest = {
      id: appId,
      name: options.name,
      scheme: options.scheme,
      serviceBase: options.serviceBase,
      deepLinks: table.module_status_deeplink === '1',
      siteshellVersion: options.version,
      appVersion: options.appVersion,
    };
    const app = join(out, 'app');
    copyAssets(root, source, fitted, join(app, 'assets'));
    copyFileSync(join(root, 'build/app.js'), join(app, 'app.js'));
    // The shell's translations, compiled with it, where the app looks for them beside its code.
    cpSync(join(root, 'build/locale'), join(app, 'locale'), { recursive: true });
    writeFileSync(join(app, 'settings.json'), `${JSON.stringify(table, null, 2)}\n`);
    writeFileSync(join(app, appId), launcherScript(manifest));
    chmodSync(join(app, appId), 0o755);
    const share = join(out, 'share');
    mkdirSync(join(share, 'applications'), { recursive: true });
    writeFileSync(join(share, 'applications', `${appId}.desktop`), desktopEntry(manifest, appId));
    mkdirSync(join(share, 'metainfo'), { recursive: true });
    writeFileSync(join(share, 'metainfo', `${appId}.metainfo.xml`), metainfo(manifest, table.app_url ?? ''));
    cpSync(iconsDir, join(share, 'icons', 'hicolor'), { recursive: true });
    writeFileSync(join(out, `${appId}.flatpak.json`), flatpakManifest(manifest));
    writeFileSync(join(out, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
    return manifest;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

export function readManifest(dir: string): Manifest {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8'));
  } catch {
    throw new BuildError(`${dir} is not an app folder made by siteshell build (no readable manifest.json)`);
  }
  if (!isValidAppId(manifest.id)) throw new BuildError(`${dir}/manifest.json: the id ${manifest.id} is not an app id`);
  return manifest;
}

/** Every file below `dir`, as paths relative to it. */
function filesBelow(dir: string, under = ''): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(join(dir, under), { withFileTypes: true })) {
    const path = under ? `${under}/${entry.name}` : entry.name;
    if (entry.isDirectory()) found.push(...filesBelow(dir, path));
    else found.push(path);
  }
  return found;
}

/** Refreshes what the desktop reads of a prefix: its launchers, scheme handlers and icons. */
function refreshCaches(prefix: string): void {
  const applications = join(prefix, 'share/applications');
  if (existsSync(applications)) spawnSync('update-desktop-database', ['-q', applications]);
  const icons = join(prefix, 'share/icons/hicolor');
  if (existsSync(icons)) spawnSync('gtk-update-icon-cache', ['-q', '-t', '-f', icons]);
}

export const defaultPrefix = () => join(homedir(), '.local');
const appHome = (prefix: string, id: string) => join(prefix, 'lib/siteshell', id);

/** Puts the app where the desktop finds it; an app of the same id is replaced. */
export function installApp(dir: string, prefix: string): Manifest {
  const manifest = readManifest(dir);
  const home = appHome(prefix, manifest.id);
  uninstallFiles(prefix, manifest.id);
  cpSync(join(dir, 'app'), home, { recursive: true });
  writeFileSync(join(home, manifest.id), launcherScript(manifest, home));
  const installed: string[] = [];
  for (const path of filesBelow(join(dir, 'share'))) {
    const target = join(prefix, 'share', path);
    mkdirSync(dirname(target), { recursive: true });
    if (path === `applications/${manifest.id}.desktop`) {
      writeFileSync(target, desktopEntry(manifest, join(home, manifest.id)));
    } else {
      copyFileSync(join(dir, 'share', path), target);
    }
    installed.push(`share/${path}`);
  }
  writeFileSync(join(home, 'installed-files'), `${installed.join('\n')}\n`);
  refreshCaches(prefix);
  return manifest;
}

function uninstallFiles(prefix: string, id: string): boolean {
  const home = appHome(prefix, id);
  if (!existsSync(home)) return false;
  const list = join(home, 'installed-files');
  const installed = existsSync(list) ? readFileSync(list, 'utf8').split('\n').filter(Boolean) : [];
  for (const path of installed) {
    // Only the files the install wrote, each inside the prefix's share folder.
    if (!path.startsWith('share/') || path.split('/').includes('..')) continue;
    rmSync(join(prefix, path), { force: true });
    pruneEmpty(prefix, dirname(path));
  }
  rmSync(home, { recursive: true, force: true });
  pruneEmpty(prefix, 'lib/siteshell');
  return true;
}

/** Removes `dir` and its parents up to the prefix while they hold nothing (or only a cache). */
function pruneEmpty(prefix: string, dir: string): void {
  const caches = ['mimeinfo.cache', 'icon-theme.cache'];
  for (let at = dir; at !== '.' && at !== ''; at = dirname(at)) {
    const full = join(prefix, at);
    if (!existsSync(full)) continue;
    const left = readdirSync(full);
    if (left.some((name) => !caches.includes(name))) return;
    rmSync(full, { recursive: true, force: true });
  }
}

/** Takes the app away; with `purge`, its data, cookies and cache too. */
export function uninstallApp(id: string, prefix: string, purge: boolean): string[] {
  if (!isValidAppId(id)) throw new BuildError(`${id}: not an app id`);
  const removed: string[] = [];
  if (uninstallFiles(prefix, id)) removed.push(appHome(prefix, id));
  refreshCaches(prefix);
  if (purge) {
    const data = process.env.XDG_DATA_HOME || join(homedir(), '.local/share');
    const cache = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
    for (const dir of [join(data, id), join(cache, id)]) {
      if (existsSync(dir)) {
        rmSync(dir, { recursive: true, force: true });
        removed.push(dir);
      }
    }
  }
  if (removed.length === 0) throw new BuildError(`${id} is not installed in ${prefix}`);
  return removed;
}

/** A .deb of the app, installed under /usr, whose Depends name what it needs. */
/** The app's own version and who answers for its package. */
export interface DebOptions {
  version: string;
  maintainer: string;
}

/** What a .deb of an app says of itself when the maker says nothing. */
export const DEB_DEFAULTS: DebOptions = { version: '1.0', maintainer: 'siteshell <apps@siteshell.invalid>' };

/** The copyright file: the site's pages are the site's; the shell and its icon font as they are licensed. */
function debCopyright(manifest: Manifest, year: number): string {
  return [
    'Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/',
    `Upstream-Name: ${oneLine(manifest.name)}`,
    '',
    'Files: *',
    `Copyright: ${year} the makers of siteshell`,
    'License: MIT',
    '',
    'Files: usr/lib/siteshell/*/assets/fonts/*',
    'Copyright: Google LLC',
    'License: Apache-2.0',
    ' On Debian systems the full text of the Apache License 2.0 is in',
    ' /usr/share/common-licenses/Apache-2.0.',
    '',
    'License: MIT',
    ' Permission is hereby granted, free of charge, to any person obtaining a copy of this',
    ' software and associated documentation files (the "Software"), to deal in the Software',
    ' without restriction, including without limitation the rights to use, copy, modify, merge,',
    ' publish, distribute, sublicense, and/or sell copies of the Software, and to permit persons',
    ' to whom the Software is furnished to do so, subject to the following conditions:',
    ' .',
    ' The above copyright notice and this permission notice shall be included in all copies or',
    ' substantial portions of the Software.',
    ' .',
    ' THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR IMPLIED.',
    '',
  ].join('\n');
}

/** Every folder 0755, every file 0644 but the programs, as a package's files are. */
function packageModes(path: string): void {
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    const at = join(path, entry.name);
    if (entry.isDirectory()) {
      chmodSync(at, 0o755);
      packageModes(at);
    } else if (entry.isFile()) {
      chmodSync(at, statSync(at).mode & 0o111 ? 0o755 : 0o644);
    }
  }
}

export function packageDeb(dir: string, out: string | null, options: DebOptions = DEB_DEFAULTS): string {
  const manifest = readManifest(dir);
  const name = manifest.id.toLowerCase();
  const { version, maintainer } = options;
  if (!/^[0-9][A-Za-z0-9.+~-]*$/.test(version)) {
    throw new BuildError(`--version ${version}: expected a Debian version such as 1.0 or 2.1-3`);
  }
  if (!/^[^<>\r\n,]+ <[^<>\s@]+@[^<>\s]+>$/.test(maintainer)) {
    throw new BuildError(
      `--maintainer ${maintainer}: expected a name and an address, such as "Shop Team <apps@shop.example.com>"`,
    );
  }
  const file = resolve(out ?? `${name}_${version}_all.deb`);
  const stage = mkdtempSync(join(tmpdir(), 'siteshell-deb-'));
  try {
    const home = `/usr/lib/siteshell/${manifest.id}`;
    cpSync(join(dir, 'app'), join(stage, home), { recursive: true });
    writeFileSync(join(stage, home, manifest.id), launcherScript(manifest, home));
    cpSync(join(dir, 'share'), join(stage, 'usr/share'), { recursive: true });
    writeFileSync(
      join(stage, `usr/share/applications/${manifest.id}.desktop`),
      desktopEntry(manifest, join(home, manifest.id)),
    );
    const doc = join(stage, 'usr/share/doc', name);
    mkdirSync(doc, { recursive: true });
    const now = new Date();
    writeFileSync(join(doc, 'copyright'), debCopyright(manifest, now.getUTCFullYear()));
    const entry = [
      `${name} (${version}) unstable; urgency=medium`,
      '',
      `  * ${oneLine(manifest.name)}, made by siteshell ${manifest.siteshellVersion}.`,
      '',
      ` -- ${maintainer}  ${rfc2822(now)}`,
      '',
    ].join('\n');
    // Node writes no name or time into the gzip header: the same entry packs the same.
    // A version without a Debian revision is a native package's, whose changelog is changelog.gz.
    const changelog = version.includes('-') ? 'changelog.Debian.gz' : 'changelog.gz';
    writeFileSync(join(doc, changelog), gzipSync(entry, { level: 9 }));
    mkdirSync(join(stage, 'DEBIAN'));
    const summary = `${oneLine(manifest.name)} as an app`;
    writeFileSync(
      join(stage, 'DEBIAN/control'),
      [
        `Package: ${name}`,
        `Version: ${version}`,
        'Architecture: all',
        'Section: web',
        'Priority: optional',
        `Maintainer: ${maintainer}`,
        `Depends: ${DEPENDS.join(', ')}`,
        `Description: ${summary}`,
        ` A website shown as a desktop app, made by siteshell ${manifest.siteshellVersion}.`,
        '',
      ].join('\n'),
    );
    packageModes(stage);
    chmodSync(stage, 0o755);
    const built = spawnSync('dpkg-deb', ['--build', '--root-owner-group', stage, file], { encoding: 'utf8' });
    if (built.error) throw new BuildError(`cannot run dpkg-deb: ${built.error.message}`);
    if (built.status !== 0) throw new BuildError(built.stderr.trim());
    return file;
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

/** "Mon, 21 Dec 2026 16:00:00 +0000", as a changelog's trailer dates an entry. */
function rfc2822(date: Date): string {
  return date.toUTCString().replace('GMT', '+0000');
}
