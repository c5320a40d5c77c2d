// The main view's downloads: its cookies and its blob reader handed to the download request,
// and the blob script's answer taken only from the page that was asked.
import { type DownloadPage, type DownloadServices, handleBlobMessage, handleDownloadRequest } from '../downloads';
import type { AssetReader } from '../platform/platform';
import type { WebViewController } from '../platform/web_view';
import type { Settings } from '../settings';
import { parseUrl } from '../url_text';

/** Scheme, host and port: what a page's script may reach in the engine. */
function originOf(url: string | null): string | null {
  const parts = url ? parseUrl(url) : null;
  return parts ? `${parts.scheme}://${parts.host}:${parts.port}` : null;
}

export class PageDownloads {
  // The page whose blob the script was sent to read.
  private blobOrigin: string | null = null;

  constructor(
    private readonly settings: Settings,
    private readonly services: DownloadServices & { assets: AssetReader },
    private readonly controller: () => WebViewController | undefined,
  ) {}

  request(url: string): void {
    const controller = this.controller();
    if (!controller) return;
    const page: DownloadPage = {
      cookieHeader: (u) => controller.cookieHeader(u),
      readBlob: async (script) => {
        this.blobOrigin = originOf(controller.getUrl());
        await controller.evaluateInShellWorld(script);
      },
      blobScript: () => this.services.assets.readText('base64.js'),
    };
    handleDownloadRequest(this.settings, this.services, page, url).catch((error: unknown) => {
      // The handler ends there, as the runtime's error log tells; the screen shows nothing.
      this.services.log.debug(`download of ${url}: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  /** A message once the page moved to another origin is not the asked page's to give. */
  blobMessage(args: unknown[]): void {
    const origin = originOf(this.controller()?.getUrl() ?? null);
    if (this.blobOrigin === null || origin !== this.blobOrigin) return;
    handleBlobMessage(this.services, args, Date.now());
  }
}
