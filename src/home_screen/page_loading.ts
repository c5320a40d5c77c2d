// The loading and error state machine: progress drives the loader, errors the error view.
import type { Clock } from '../platform/clock';
import type { NetworkMonitor } from '../platform/network';
import type { LoaderView } from '../platform/toolkit';
import type { LoadFailure, WebViewController } from '../platform/web_view';
import { FRAME_LOAD_INTERRUPTED, type LoadError } from '../platform/web_view';
import type { Settings } from '../settings';
import { STRINGS } from '../strings';
import { ErrorRecovery } from './error_recovery';

/** The least of a load's progress its bar shows, from the moment the load begins. */
const BEGUN_PERCENT = 10;

/** What the loading state needs of its screen. */
export interface LoadingScreen {
  readonly settings: Settings;
  readonly clock: Clock;
  readonly network: NetworkMonitor;
  controller(): WebViewController | undefined;
  setState(change: () => void): void;
  /** Whether a page load that failed before any response was routed out instead. */
  routedOut(url: string | null): boolean;
}

/** The loader, the cover and the error view: this screen's slice of state and its handlers. */
export class PageLoading {
  isLoading = true;
  hasError = false;
  /** Set once when the loader shows on the first page only; progress no longer drives it. */
  loaderRetired = false;
  /** The error is for a link that failed before it left its page, which is still underneath. */
  private errorKeepsPage = false;
  /** A page started after the error was shown: once it passes the threshold, the error goes. */
  private pageStartedSinceError = false;
  /** The page on show can be read: the progress of its slow parts brings no cover back. */
  private readableSinceStart = false;
  /**
   * A page showed uncovered and shows still: the next load leaves it on show, under a bar of
   * its progress, until the new page paints, as a browser does, rather than blanking the window.
   */
  private pageShown = false;
  /** The progress of the load on its way, 0 to 100, for the bar. */
  private percent = 0;
  /** Why the error view shows, in the shell's words under the site's own message. */
  reason = '';
  /** Retries by itself a page that failed on the network, while its error view shows. */
  private readonly recovery: ErrorRecovery;

  constructor(private readonly screen: LoadingScreen) {
    // A retry leaves the error view up until the page it brings passes the threshold.
    this.recovery = new ErrorRecovery(screen.clock, screen.network, () => screen.controller()?.reload());
  }

  /** Progress of the page load, 0 to 100. */
  progress(percent: number): void {
    const { settings } = this.screen;
    const threshold = settings.integer('hide_loader_on_percent_loaded');
    // A page that started after the error and reached the threshold has replaced the failed one.
    const recovered = this.hasError && this.pageStartedSinceError && percent >= threshold;
    if (this.loaderRetired && !recovered) return;
    if (this.readableSinceStart && percent < threshold) return;
    if (recovered) this.recovery.cleared();
    this.screen.setState(() => {
      this.percent = percent;
      if (recovered) this.hasError = false;
      if (!this.loaderRetired) {
        this.isLoading = percent < settings.integer('hide_loader_on_percent_loaded');
        if (!this.isLoading && !settings.is('circle_loader_appearance', '1')) this.loaderRetired = true;
      }
      this.noteShown();
    });
  }

  /** The page is uncovered, with no error view over it: the visitor sees it. */
  private noteShown(): void {
    if (!this.isLoading && !this.hasError) this.pageShown = true;
  }

  /** Whether the cover hides the page: a failed one, or a first one that has not painted yet. */
  coverShown(): boolean {
    return this.hasError || (this.isLoading && !this.pageShown);
  }

  /**
   * The loader: over a page on show, a thin bar of the new load's progress at the top, which
   * hides nothing of it; on the cover, a spinner.
   */
  loaderView(color: number): LoaderView | null {
    if (!this.isLoading) return null;
    // A load that has begun shows so at once: the engine's first report may come before its start.
    const percent = Math.max(this.percent, BEGUN_PERCENT);
    return { color, form: this.pageShown ? 'bar' : 'spinner', percent };
  }

  /**
   * The page can be read: it shows as though it had passed the threshold, so that one image or
   * script that never comes cannot keep it under the cover.
   */
  readable(): void {
    this.progress(this.screen.settings.integer('hide_loader_on_percent_loaded'));
    this.readableSinceStart = true;
  }

  /** Another load began: what it brings is covered until it can be read, as from no progress. */
  loadBegan(): void {
    this.readableSinceStart = false;
    this.progress(0);
  }

  pageStarted(): void {
    this.pageStartedSinceError = true;
    this.readableSinceStart = false;
  }

  /**
   * The view stopped loading without the page passing the threshold: a navigation the shell
   * called off (sent out, refused, turned into a download) or one that failed. The page stays as
   * it was, so nothing may be left covering it.
   */
  settled(): void {
    if (!this.isLoading) return;
    this.screen.setState(() => {
      this.isLoading = false;
      this.noteShown();
    });
  }

  error(error: LoadError): void {
    if (error.code === FRAME_LOAD_INTERRUPTED) return;
    // A page load that never got a response may be one the routing sends out, or the engine's own.
    if (error.beforeResponse && this.screen.routedOut(error.url)) return;
    this.screen.setState(() => {
      this.hasError = true;
      // What comes after the error view comes onto the cover: the page under it is the failed one.
      this.pageShown = false;
      this.errorKeepsPage = error.beforeResponse && error.pageKept;
      this.pageStartedSinceError = false;
      this.reason = failureReason(error.failure, this.screen.network.available());
    });
    this.recovery.failed(error.failure === 'network');
  }

  /** The window gained or lost the visitor's attention: no retries for a visitor long away. */
  windowActive(active: boolean): void {
    this.recovery.windowActive(active);
  }

  dispose(): void {
    this.recovery.dispose();
  }

  /**
   * The back key on the error view of a link that failed before it left the page it was on:
   * that page is still there, and comes back; the engine keeps no history entry for the failed
   * load. False when the back key has other work.
   */
  dismissErrorOverPage(): boolean {
    if (!this.hasError || !this.errorKeepsPage) return false;
    this.recovery.cleared();
    this.screen.setState(() => {
      this.hasError = false;
      this.isLoading = false;
      this.pageShown = true;
    });
    return true;
  }

  /**
   * Shows the loader again and reloads. A retired loader is brought back for this one load,
   * since nothing else would ever clear it; it retires again once the page passes the threshold.
   */
  tryAgain(): void {
    this.recovery.cleared();
    this.screen.setState(() => {
      this.isLoading = true;
      this.hasError = false;
      this.loaderRetired = false;
      this.readableSinceStart = false;
    });
    this.screen.controller()?.reload();
  }
}

/** A failure in the visitor's words; a network that is gone is the likeliest cause of any. */
function failureReason(failure: LoadFailure, networkAvailable: boolean): string {
  if (failure === 'certificate') return STRINGS.certificateNotValid;
  if (failure === 'crashed') return STRINGS.pageStopped;
  if (!networkAvailable) return STRINGS.noConnection;
  return failure === 'network' ? STRINGS.siteDidNotAnswer : STRINGS.pageNotShown;
}
