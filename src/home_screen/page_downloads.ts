// The main view's downloads: its cookies and its blob reader handed to the download request,
// and the blob script's answer taken only from the page that was asked.

import {
  cookieHeaderText,
  type DownloadPage,
  type DownloadServices,
  handleBlobMessage,
  handleDownloadRequest,
  openTaskFileOrSay,
  taskOfNotice,
} from '../downloads';
import type { Dialogs } from '../platform/dialogs';
import type { AssetReader } from '../platform/platform';
import type { DownloadRequest, WebViewController } from '../platform/web_view';
import type { Settings } from '../settings';
import { STRINGS } from '../strings';
import { parseUrl } from '../url_text';
import type { UserGestures } from './user_gestures';

/** Scheme, host and port: what a page's script may reach in the engine. */
function originOf(url: string | null): string | null {
  const parts = url ? parseUrl(url) : null;
  return parts ? `${parts.scheme}://${parts.host}:${parts.port}` : null;
}

/**
 * Which downloads a page may start: one on each press of the visitor's; without a press, the
 * page's own first one, and more only when the visitor allows them, asked once per page; a
 * frame's never.
 */
export class DownloadGate {
  private pageCredit = true;
  private several: Promise<boolean> | null = null;

  constructor(
    private readonly gestures: UserGestures,
    private readonly askForSeveral: () => Promise<boolean>,
  ) {}

  /** A new page is shown: it starts afresh. */
  pageStarted(): void {
    this.pageCredit = true;
    this.several = null;
  }

  async allows(request: DownloadRequest): Promise<boolean> {
    if (this.gestures.takePress('download')) return true;
    if (!request.byPage) return false;
    if (this.pageCredit) {
      this.pageCredit = false;
      return true;
    }
    this.several ??= this.askForSeveral();
    return this.several;
  }
}

export class PageDownloads {
  // The page whose blob the script was sent to read.
  private blobOrigin: string | null = null;
  // One folder chooser at a time: each blob waits for the one before.
  private saving: Promise<void> = Promise.resolve();
  readonly gate: DownloadGate;

  constructor(
    private readonly settings: Settings,
    private readonly services: DownloadServices & { assets: AssetReader; dialogs: Dialogs },
    private readonly controller: () => WebViewController | undefined,
    gestures: UserGestures,
  ) {
    this.gate = new DownloadGate(gestures, () =>
      services.dialogs.confirm({
        title: STRINGS.severalDownloads(settings.text('app_bar_default_title')),
        cancelLabel: STRINGS.dontAllow,
        confirmLabel: STRINGS.allow,
      }),
    );
  }

  request(download: DownloadRequest): void {
    const { url } = download;
    void this.gate.allows(download).then((allowed) => {
      if (allowed) return this.start(download);
      download.continuation?.discard();
      this.services.log.debug(`download refused without a press of the visitor: ${url}`);
    });
  }

  private start(download: DownloadRequest): void {
    const { url, continuation } = download;
    const controller = this.controller();
    if (!controller) {
      continuation?.discard();
      return;
    }
    const page: DownloadPage = {
      cookieHeader: async (u, from) => cookieHeaderText(await controller.cookies(u), u, from),
      userAgent: controller.userAgent(),
      pageUrl: controller.getUrl(),
      readBlob: async (script) => {
        this.blobOrigin = originOf(controller.getUrl());
        await controller.evaluateInShellWorld(script);
      },
      blobScript: () => this.services.assets.readText('base64.js'),
      inTurn: (save) => this.inTurn(save),
    };
    handleDownloadRequest(this.settings, this.services, page, url, continuation, download).catch((error: unknown) => {
      // The handler ends there, as the runtime's error log tells; the screen shows nothing.
      this.services.log.debug(`download of ${url}: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  /** A tap on a download's notification that an earlier run of the app showed. */
  noticeTapped(id: string): void {
    const task = taskOfNotice(id);
    if (task !== null) void openTaskFileOrSay(this.services, task);
  }

  /** A message once the page moved to another origin is not the asked page's to give. */
  blobMessage(args: unknown[]): void {
    const origin = originOf(this.controller()?.getUrl() ?? null);
    if (this.blobOrigin === null || origin !== this.blobOrigin) return;
    const now = Date.now();
    void this.inTurn(() => handleBlobMessage(this.services, args, now));
  }

  /** The save after every one before it has ended; its failure is logged, never thrown. */
  private inTurn(save: () => Promise<void>): Promise<void> {
    this.saving = this.saving
      .then(save)
      .catch((error: unknown) => this.services.log.debug(`cannot save the blob: ${String(error)}`));
    return this.saving;
  }
}
