// A page's downloads: handed to the desktop's application, or received from the page's own
// request (asked for again with the page's cookies only after a drop), moved into Downloads and
// notified; a blob saved to the folder the visitor picks.

import type { AnnouncedAnswer } from './download_rules';
import { downloadTask } from './download_task';
import type { Downloads } from './downloader';
import { requestPermission } from './functions';
import type { DirectorySaver } from './platform/directory_saver';
import type { ExternalOpener } from './platform/external_opener';
import type { Log } from './platform/log';
import type { Notifier } from './platform/notifications';
import type { DeviceInfo, PermissionService } from './platform/permissions';
import type { PreferenceStore } from './platform/preferences';
import type { DownloadRequest, EngineAnswer, PageCookie } from './platform/web_view';
import type { Settings } from './settings';
import { isSameSite, originText, parseOrigin } from './site_boundary';
import { STRINGS } from './strings';
import { parseUrl } from './url_text';

export type NotificationType = 'running' | 'complete';

/** The desktop notifications of a download; "{filename}" stands for the file's name. */
export const NOTIFICATIONS: Record<NotificationType, { readonly title: string; readonly body: string }> = {
  // Read when shown, in the visitor's language.
  running: {
    get title() {
      return STRINGS.downloading;
    },
    get body() {
      return STRINGS.downloadBody;
    },
  },
  complete: {
    get title() {
      return STRINGS.downloadFinished;
    },
    get body() {
      return STRINGS.downloadBody;
    },
  },
};

export const BLOB_PLACEHOLDER = 'blobUrlPlaceholder';

export interface DownloadServices {
  opener: ExternalOpener;
  log: Log;
  permissions: PermissionService;
  preferences: PreferenceStore;
  downloads: Downloads;
  saver: DirectorySaver;
  notifier: Notifier;
  device: Pick<DeviceInfo, 'showsRunningDownloads'>;
  /** A message at the foot of the screen on show, where there is one. */
  say?(message: string): void;
}

/** What the page's side offers the download request: its cookies and its blob reader. */
export interface DownloadPage {
  /** The Cookie header text the view holds for a request to the URL, as its initiator may send it. */
  cookieHeader(url: string, from: Initiator): Promise<string>;
  /** The User-Agent the view sends, and the page the download starts from, as the view has them. */
  userAgent?: string;
  pageUrl?: string | null;
  /** Runs the blob script where only the shell's handler hears it. */
  readBlob(script: string): Promise<void>;
  /** The blob script asset, placeholder and all. */
  blobScript(): Promise<string>;
  /** Runs a save that asks for a folder after the ones before it: one chooser at a time. */
  inTurn(save: () => Promise<void>): Promise<void>;
}

/**
 * A download request of the main view. Without in-app downloading the URL goes to the
 * desktop's application for it, and an error (the runtime's log, never the screen) when none
 * takes it.
 */
export async function handleDownloadRequest(
  settings: Settings,
  services: DownloadServices,
  page: DownloadPage,
  url: string,
  continuation?: EngineAnswer,
  asked: Pick<DownloadRequest, 'byPage' | 'askedBy' | 'announced'> = { byPage: true },
): Promise<void> {
  if (settings.is('allow_in_app_file_downloading', '1')) {
    if (url.startsWith('blob:')) {
      const now = Date.now();
      // The engine has the blob's bytes already: nothing of it passes through a script.
      if (continuation) await page.inTurn(() => saveBlobAnswer(services, continuation, now));
      else await downloadBlobUrl(page, url);
      return;
    }
    const from = initiatorOf(url, asked, page.pageUrl ?? null);
    const headers: Record<string, string> = { Cookie: await page.cookieHeader(url, from) };
    if (page.userAgent) headers['User-Agent'] = page.userAgent;
    if (from.referer) headers.Referer = from.referer;
    void downloadFile(services, url, headers, (to) => page.cookieHeader(to, from), continuation, asked.announced);
    return;
  }
  continuation?.discard();
  if (!(await services.opener.open(url))) throw new Error('Could not launch url');
}

/** Who asked for a download, which decides the cookies and the Referer the app's own requests carry. */
export interface Initiator {
  /** A URL of the site the request came from; null when it came from another site, or none told. */
  site: string | null;
  /** The top frame's own load or link, not a frame's inside the page. */
  topLevel: boolean;
  /** The Referer of the first request, or none. */
  referer: string | null;
}

const SAME_SITE_FETCHES = ['none', 'same-origin', 'same-site'];

/**
 * Who asked for the download at `url`, as the engine's own request says: the frame that started
 * it, not the page around it. Its Referer stays as the engine sent it. Where the platform does
 * not tell, the page shown asked, and its Referer is a browser's default from it.
 */
function initiatorOf(
  url: string,
  { byPage, askedBy }: Pick<DownloadRequest, 'byPage' | 'askedBy'>,
  pageUrl: string | null,
): Initiator {
  if (!askedBy) return { site: pageUrl ?? url, topLevel: true, referer: pageUrl ? referrerFor(pageUrl, url) : null };
  const { referer, fetchSite, fetchDest } = askedBy;
  // A download link the engine started without a navigation tells its frame by its Referer only.
  const relation = fetchSite ?? (referer !== null && isSameSite(referer, url) ? 'same-site' : 'cross-site');
  return {
    site: SAME_SITE_FETCHES.includes(relation) ? url : null,
    topLevel: fetchDest !== null ? fetchDest === 'document' : byPage,
    referer,
  };
}

/**
 * The Cookie header of a request to `url`, as a browser sends it: "name=value; ...". From
 * another site (or one untold), no SameSite=Strict cookie, and SameSite=Lax ones only on a load
 * of the top frame.
 */
export function cookieHeaderText(
  cookies: PageCookie[],
  url: string,
  from: Pick<Initiator, 'site' | 'topLevel'>,
): string {
  const sameSite = from.site !== null && isSameSite(from.site, url);
  return cookies
    .filter(
      (cookie) =>
        sameSite ||
        cookie.sameSite === 'none' ||
        cookie.sameSite === null ||
        (cookie.sameSite === 'lax' && from.topLevel),
    )
    .map((cookie) => `${cookie.name}=${cookie.value}`)
    .join('; ');
}

/** The preference entry that keeps where a finished download went. */
const taskFileKey = (taskId: string) => `download_task_${taskId}_file`;

/** The tasks whose files are kept under their keys, oldest first. */
export const KEPT_TASKS_KEY = 'download_tasks';
/** How many finished downloads a notification's tap can still open: older entries go. */
export const KEPT_TASKS = 100;

/** Keeps the task's file under its key, and lets the oldest entries go beyond the last KEPT_TASKS. */
async function keepTaskFile(preferences: DownloadServices['preferences'], taskId: string, path: string): Promise<void> {
  await preferences.setText(taskFileKey(taskId), path);
  let kept: unknown = [];
  try {
    kept = JSON.parse((await preferences.getText(KEPT_TASKS_KEY)) ?? '[]');
  } catch {
    // a damaged list starts again
  }
  const ids = [...(Array.isArray(kept) ? kept.filter((id) => typeof id === 'string' && id !== taskId) : []), taskId];
  for (const old of ids.splice(0, Math.max(0, ids.length - KEPT_TASKS))) await preferences.remove(taskFileKey(old));
  await preferences.setText(KEPT_TASKS_KEY, JSON.stringify(ids));
}

/** A random decimal number below 2^32, as tasks are named. */
export const randomTaskNumber = () => String(Math.floor(Math.random() * 4294967296));

/**
 * The Referer a browser sends by default (strict-origin-when-cross-origin): the page's URL
 * without its fragment to its own origin, its origin alone to another, nothing from https to
 * plain http.
 */
function referrerFor(pageUrl: string, target: string): string | null {
  const page = parseOrigin(pageUrl);
  const to = parseUrl(target);
  if (!page || !to) return null;
  if (page.scheme === 'https' && to.scheme !== 'https') return null;
  const from = originText(page);
  const toOrigin = parseOrigin(target);
  if (!toOrigin || originText(toOrigin) !== from) return `${from}/`;
  // Never the page's user name or password.
  return pageUrl.split('#')[0].replace(/^([a-z]+:\/\/)[^/?#]*@/i, '$1');
}

export async function downloadFile(
  services: DownloadServices,
  url: string,
  requestHeaders: Record<string, string>,
  cookies: (url: string) => Promise<string>,
  continues?: EngineAnswer,
  announced?: AnnouncedAnswer,
): Promise<void> {
  if (!(await requestPermission('storage', services))) {
    continues?.discard();
    return;
  }
  // Where the visitor lets the app notify; the window's list shows every download anyway.
  const notifying = await requestPermission('notification', services);
  const { downloads, preferences, notifier } = services;
  const task = downloadTask(randomTaskNumber(), url, requestHeaders, cookies, continues, announced);
  const notice = noticeOfTask(task.taskId);
  const notify = (type: NotificationType, filename: string, onClick?: () => void) => {
    const text = NOTIFICATIONS[type];
    notifier.show(notice, { title: text.title, body: text.body.replaceAll('{filename}', filename), onClick });
  };
  const { status, path, name } = await downloads.download(task, (name) => {
    if (notifying && !services.device.showsRunningDownloads) notify('running', name);
  });
  if (path) await keepTaskFile(preferences, task.taskId, path);
  if (!notifying) return;
  // "Download finished" only once the file is in Downloads, under the name it has there; a
  // click opens it. A download that ended without a file takes its notification with it.
  if (status === 'complete' && path) {
    // The name the file got in Downloads: from API 29 the path is a content URI.
    const given = name ?? path.split('/').at(-1) ?? path;
    notify('complete', given, () => void openTaskFileOrSay(services, task.taskId, given));
  } else {
    notifier.withdraw(notice);
  }
}

/** The notification of a download's task, and the task a notification's id names (null for another's). */
const NOTICE_PREFIX = 'download-';
const noticeOfTask = (taskId: string) => `${NOTICE_PREFIX}${taskId}`;
export const taskOfNotice = (id: string): string | null =>
  id.startsWith(NOTICE_PREFIX) ? id.slice(NOTICE_PREFIX.length) : null;

/** A click on a download's notification opens the file it became; when no application takes it, the screen says so. */
export async function openTaskFileOrSay(
  services: Pick<DownloadServices, 'preferences' | 'downloads' | 'log' | 'say'>,
  taskId: string,
  name: string = STRINGS.theFile,
): Promise<void> {
  const path = (await services.preferences.getText(taskFileKey(taskId))) ?? '';
  if (path === '') return;
  let opened = false;
  try {
    opened = await services.downloads.open(path);
  } catch (error) {
    services.log.debug(`cannot open the download: ${String(error)}`);
  }
  if (!opened) services.say?.(STRINGS.noAppOpens(name));
}

/** The blob script with the blob's URL in place of every placeholder, as a script string. */
export async function downloadBlobUrl(page: DownloadPage, url: string): Promise<void> {
  const script = (await page.blobScript()).replaceAll(BLOB_PLACEHOLDER, scriptStringText(url));
  await page.readBlob(script);
}

/**
 * The text as it may stand inside any JavaScript string literal, quoted in any way: every
 * character but a few plain ones is escaped, so no URL can end the string and run as code.
 */
export function scriptStringText(text: string): string {
  return text.replace(/[^A-Za-z0-9:/._%-]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The blob handler's message: the data and its type, when the page sent both as texts. */
export async function handleBlobMessage(services: DownloadServices, args: unknown[], now: number): Promise<void> {
  if (args.length === 0) return;
  await downloadBlob(services, args, now);
}

/**
 * "1766230000000.pdf" for application/pdf at that time; a blob without a type of the form
 * "a/b" is still the visitor's file: "1766230000000.bin".
 */
function blobFileName(mime: string, now: number): string {
  const parts = mime.split('/');
  return `${now}.${parts.length === 2 && parts[1] !== '' ? parts[1] : 'bin'}`;
}

/**
 * A blob the engine received, saved in the folder the visitor picks under the name the page's
 * link gives it, else one of the time and its type; dropped when the visitor picks none.
 */
export async function saveBlobAnswer(services: DownloadServices, answer: EngineAnswer, now: number): Promise<void> {
  const { saver, log } = services;
  if (!(await requestPermission('storage', services)) || !saver.canPickDirectory) {
    if (!saver.canPickDirectory) log.debug('Picking directory not supported');
    answer.discard();
    return;
  }
  const facts = await answer.facts();
  const name = facts?.suggestedName ?? blobFileName(facts?.mimeType ?? '', now);
  const folder = await saver.pickDirectory();
  if (!folder) {
    answer.discard();
    return;
  }
  await saver.saveAnswer(folder, name, answer);
}

export async function downloadBlob(services: DownloadServices, args: unknown[], now: number): Promise<void> {
  if (!(await requestPermission('storage', services))) return;
  const { saver, log } = services;
  if (!saver.canPickDirectory) {
    log.debug('Picking directory not supported');
    return;
  }
  const [data, mime] = args.map((arg) => String(arg));
  const name = blobFileName(mime ?? '', now);
  const folder = await saver.pickDirectory();
  if (!folder) return;
  // Decoded by the platform, where 50 MB of text is quick to turn into bytes.
  await saver.save(folder, name, data.includes('\n') ? data.replaceAll('\n', '') : data, mime);
}
