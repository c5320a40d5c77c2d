// The visitor's answers about the device, kept per origin as a browser keeps them: the site's
// pages are asked in the app's name, another origin's pages in their own host's, and a page
// the build keeps out of the app is refused without a question.
import { toUnicode } from 'punycode/punycode.es6.js';
import type { Dialogs } from './platform/dialogs';
import type { Log } from './platform/log';
import type { PermissionKind, PermissionService } from './platform/permissions';
import { PlatformError } from './platform/platform_error';
import type { PreferenceStore } from './platform/preferences';
import type { PermissionsView } from './platform/toolkit';
import { DEFAULT_PORTS, isWithin, originText, parseOrigin, registrableDomain, type WebOrigin } from './site_boundary';
import { STRINGS } from './strings';

/** What a page may ask the visitor for. */
export type AskedKind = Exclude<PermissionKind, 'storage'>;
export const ASKED_KINDS: readonly AskedKind[] = ['camera', 'microphone', 'location', 'notification'];

export type Answer = 'granted' | 'denied';
/** What `navigator.permissions.query` tells a page. */
export type QueryState = 'granted' | 'denied' | 'prompt';

/** The answers one origin was given, as the Permissions list shows them. */
export interface OriginAnswers {
  /** "scheme://host:port", or the site's own address for the site's entry. */
  origin: string;
  /** The app's name for the site's own pages, the host (Unicode) for any other origin. */
  label: string;
  answers: Partial<Record<AskedKind, Answer>>;
}

/** The question the visitor sees: "Allow Shop to use your camera?". */
function permissionQuestion(kind: AskedKind, appName: string, foreignHost: string | null): string {
  const who = foreignHost === null ? appName : STRINGS.insideApp(foreignHost, appName);
  return STRINGS.deviceQuestion(who, STRINGS.uses[kind]);
}

/** The entry that keeps the site's answer for a kind: the same key the app has always used. */
export const siteAnswerKey = (kind: AskedKind) => `permission_${kind}`;
/** One entry, a JSON object of origin to kind to answer, keeps every other origin's. */
const ORIGIN_ANSWERS_KEY = 'permission_origins';
/** How many other origins' answers are kept: a new one past it forgets the oldest. */
const MAX_KEPT_ORIGINS = 1000;
/** An origin is at most a scheme, a host of 253 characters and a port. */
const MAX_ORIGIN_LENGTH = 300;
/** Well over what the kept origins take: an entry longer than this was damaged, and reads as none. */
const MAX_ORIGINS_TEXT = 512 * 1024;

export interface PermissionMemoryOptions {
  /** The app's name, as the site's questions name it. */
  appName: string;
  /** The site's own address: its pages, on its host or any of its subdomains, are the site. */
  siteUrl: string;
  /** Whether the build keeps pages of the origin inside the app; a page it sends out is refused. */
  keepsInside(origin: string): boolean;
  preferences: PreferenceStore;
  dialogs: Dialogs;
  /** The system's own permission for the app as a whole, asked once the visitor has said yes. */
  system: PermissionService;
  log: Log;
}

/**
 * Asks once per origin and kind and keeps the answer until the visitor resets it: a kept "Don't
 * Allow" holds, and a damaged entry is asked again. Two requests at once share one question.
 */
export class PermissionMemory {
  private readonly site: WebOrigin | null;
  /** The registrable domain the site's pages are under. */
  private readonly siteDomain: string;
  private readonly pending = new Map<string, Promise<boolean>>();
  private readonly resetListeners = new Set<(forgotten: (origin: string) => boolean) => void>();

  constructor(private readonly options: PermissionMemoryOptions) {
    this.site = parseOrigin(options.siteUrl);
    this.siteDomain = this.site ? registrableDomain(this.site.host) : '';
  }

  /**
   * The site's pages: the site's host or one under its domain, over its own scheme and port or
   * over https on the usual port. The same host over another port is another service.
   */
  isSite(origin: string): boolean {
    const asked = parseOrigin(origin);
    const site = this.site;
    if (!asked || !site || !isWithin(asked.host, this.siteDomain)) return false;
    const samePort = asked.scheme === site.scheme && asked.port === site.port;
    return samePort || (asked.scheme === 'https' && asked.port === '443');
  }

  /** Whether the page of `origin` may use the device: the visitor's answer, then the system's. */
  request(origin: string, kind: AskedKind): Promise<boolean> {
    const key = `${kind} ${origin}`;
    let answer = this.pending.get(key);
    if (!answer) {
      answer = this.decide(origin, kind).finally(() => this.pending.delete(key));
      this.pending.set(key, answer);
    }
    return answer;
  }

  /** The truth for the page's query: granted, denied, or what a request would ask. */
  async status(origin: string, kind: AskedKind): Promise<QueryState> {
    const site = this.isSite(origin);
    if (!site && !this.mayAsk(origin)) return 'denied';
    const { system } = this.options;
    if (!(site && system.asksVisitor(kind))) {
      const kept = await this.kept(origin, kind);
      if (kept !== 'granted') return kept ?? 'prompt';
    }
    const status = await system.status(kind);
    if (status === 'granted') return 'granted';
    return status === 'permanentlyDenied' || status === 'restricted' ? 'denied' : 'prompt';
  }

  /** Every origin with a kept answer, the site's first. */
  async list(): Promise<OriginAnswers[]> {
    const listed: OriginAnswers[] = [];
    const site: OriginAnswers = { origin: this.options.siteUrl, label: this.options.appName, answers: {} };
    for (const kind of ASKED_KINDS) {
      const answer = asAnswer(await this.options.preferences.getText(siteAnswerKey(kind)));
      if (answer) site.answers[kind] = answer;
    }
    if (Object.keys(site.answers).length > 0) listed.push(site);
    for (const [origin, answers] of Object.entries(await this.others())) {
      const parsed = parseOrigin(origin);
      if (parsed && Object.keys(answers).length > 0) listed.push({ origin, label: shownHost(parsed), answers });
    }
    return listed;
  }

  /**
   * Forgets what the origin was answered: its pages are asked again, the ones open now too,
   * which the listeners reach.
   */
  async reset(origin: string): Promise<void> {
    if (this.isSite(origin)) {
      for (const kind of ASKED_KINDS) await this.options.preferences.remove(siteAnswerKey(kind));
      this.forgot((asked) => this.isSite(asked));
      return;
    }
    const others = await this.others();
    delete others[origin];
    await this.options.preferences.setText(ORIGIN_ANSWERS_KEY, JSON.stringify(others));
    const key = this.keyOf(origin);
    this.forgot((asked) => !this.isSite(asked) && this.keyOf(asked) === key);
  }

  /** Hears each reset, with which pages' origins it concerns; returns the way to stop hearing. */
  onReset(listener: (forgotten: (origin: string) => boolean) => void): () => void {
    this.resetListeners.add(listener);
    return () => this.resetListeners.delete(listener);
  }

  private forgot(forgotten: (origin: string) => boolean): void {
    for (const listener of [...this.resetListeners]) listener(forgotten);
  }

  private async decide(origin: string, kind: AskedKind): Promise<boolean> {
    const { system, log } = this.options;
    const site = this.isSite(origin);
    if (!site && !this.mayAsk(origin)) {
      log.debug(`permissions: ${kind} refused to ${origin}, whose pages the app does not keep`);
      return false;
    }
    // Where the system asks for the app itself, its question is the site's: one is enough.
    if (!(site && system.asksVisitor(kind))) {
      const kept = await this.kept(origin, kind);
      const answer = kept ?? ((await this.ask(origin, kind, site)) ? 'granted' : 'denied');
      if (kept === null) await this.keep(origin, kind, answer);
      if (answer === 'denied') return false;
    }
    return (await system.request(kind)) === 'granted';
  }

  /** Another origin's page may be asked for when it is a web page the build keeps inside. */
  private mayAsk(origin: string): boolean {
    return parseOrigin(origin) !== null && this.options.keepsInside(origin);
  }

  private ask(origin: string, kind: AskedKind, site: boolean): Promise<boolean> {
    const parsed = parseOrigin(origin);
    const host = site || !parsed ? null : shownHost(parsed);
    return this.options.dialogs.confirm({
      title: permissionQuestion(kind, this.options.appName, host),
      cancelLabel: STRINGS.dontAllow,
      confirmLabel: STRINGS.allow,
    });
  }

  private async kept(origin: string, kind: AskedKind): Promise<Answer | null> {
    if (this.isSite(origin)) return asAnswer(await this.options.preferences.getText(siteAnswerKey(kind)));
    return asAnswer((await this.others())[this.keyOf(origin)]?.[kind]);
  }

  private async keep(origin: string, kind: AskedKind, answer: Answer): Promise<void> {
    try {
      if (this.isSite(origin)) {
        await this.options.preferences.setText(siteAnswerKey(kind), answer);
        return;
      }
      const others = await this.others();
      const key = this.keyOf(origin);
      const kept = { ...others[key], [kind]: answer };
      // Last in the order, so that the oldest go first once there are too many.
      delete others[key];
      others[key] = kept;
      const origins = Object.keys(others);
      for (const old of origins.slice(0, origins.length - MAX_KEPT_ORIGINS)) delete others[old];
      await this.options.preferences.setText(ORIGIN_ANSWERS_KEY, JSON.stringify(others));
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      // The answer holds for this request; the visitor is asked again next time.
      this.options.log.debug(`permissions: cannot keep the answer for ${kind}: ${error.message}`);
    }
  }

  /** The origin as its answers are filed: one spelling for one origin. */
  private keyOf(origin: string): string {
    const parsed = parseOrigin(origin);
    return parsed ? originText(parsed) : origin;
  }

  /**
   * The other origins' answers; an entry that does not parse, or is too long to be the app's, is
   * no answer at all, and so is an origin not spelt as the memory files it.
   */
  private async others(): Promise<Record<string, Partial<Record<AskedKind, Answer>>>> {
    const text = await this.options.preferences.getText(ORIGIN_ANSWERS_KEY);
    let parsed: unknown = null;
    if (text !== null && text.length > MAX_ORIGINS_TEXT) {
      this.options.log.debug(`permissions: the kept answers (${text.length} characters) read as none`);
    } else {
      try {
        parsed = JSON.parse(text ?? '{}');
      } catch {
        // damaged: every origin is asked again
      }
    }
    const others: Record<string, Partial<Record<AskedKind, Answer>>> = Object.create(null);
    if (typeof parsed !== 'object' || parsed === null) return others;
    for (const [origin, answers] of Object.entries(parsed)) {
      if (typeof answers !== 'object' || answers === null) continue;
      if (origin.length > MAX_ORIGIN_LENGTH || this.keyOf(origin) !== origin) continue;
      const kept: Partial<Record<AskedKind, Answer>> = {};
      for (const kind of ASKED_KINDS) {
        const answer = asAnswer((answers as Record<string, unknown>)[kind]);
        if (answer) kept[kind] = answer;
      }
      others[origin] = kept;
    }
    return others;
  }
}

const asAnswer = (value: unknown): Answer | null => (value === 'granted' || value === 'denied' ? value : null);

/** The host as the visitor reads it (IDN in Unicode), with its port when it is not the usual one. */
export function shownHost(origin: WebOrigin): string {
  let host = origin.host;
  try {
    host = toUnicode(host);
  } catch {
    // shown as it is
  }
  if (host.includes(':')) host = `[${host}]`;
  return origin.port === DEFAULT_PORTS[origin.scheme] ? host : `${host}:${origin.port}`;
}

/** The Permissions window: each origin's answers, and a way to forget them. */
export async function permissionsView(memory: PermissionMemory): Promise<PermissionsView> {
  const entries = (await memory.list()).map(({ origin, label, answers }) => ({
    title: label,
    subtitle: memory.isSite(origin) ? '' : origin,
    rows: ASKED_KINDS.flatMap((kind) => {
      const answer = answers[kind];
      return answer ? [{ kind: STRINGS.kindNames[kind], answer: STRINGS.answerNames[answer] }] : [];
    }),
    resetLabel: STRINGS.reset,
    onReset: () => memory.reset(origin),
  }));
  return {
    title: STRINGS.permissions,
    emptyMessage: STRINGS.nothingAsked,
    entries,
  };
}
