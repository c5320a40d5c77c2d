// The order of the app's start: what the page's first request needs comes first, and the rest
// waits until that request has left, in idle steps that let the engine's messages go first.
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

/**
 * Calls `then` once, when the page's first request is on its way (its load started), or when the
 * page will make none (its load ended, failed or was refused, its process died); at once for no
 * page. Until then the main loop is left to the web process, which waits on it while it starts.
 */
export function whenRequestLeft(page: WebKit.WebView | null, then: () => void): void {
  if (!page?.is_loading) {
    then();
    return;
  }
  const handlers: number[] = [];
  const go = () => {
    for (const id of handlers.splice(0)) page.disconnect(id);
    then();
  };
  handlers.push(
    page.connect('load-changed', (_page, event) => {
      if (event === WebKit.LoadEvent.STARTED || event === WebKit.LoadEvent.FINISHED) go();
    }),
    page.connect('load-failed', () => {
      go();
      return false;
    }),
    page.connect('notify::is-loading', () => {
      if (!page.is_loading) go();
    }),
    page.connect('web-process-terminated', go),
  );
}

/**
 * Runs the steps one per idle turn of the main loop, below the engine's messages, which are
 * served between two steps; `failed` gets what a step threw, and no later step runs.
 */
export function runInIdleSteps(steps: readonly (() => void)[], failed: (error: unknown) => void): void {
  let next = 0;
  GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
    try {
      steps[next++]?.();
    } catch (error) {
      failed(error);
      return GLib.SOURCE_REMOVE;
    }
    return next < steps.length ? GLib.SOURCE_CONTINUE : GLib.SOURCE_REMOVE;
  });
}
