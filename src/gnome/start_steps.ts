// The order of the app's start: what the page's first request needs comes first, and the rest
// waits until the page has its answer, in idle steps that let the engine's messages go first.
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

/** How long the window waits for the page's answer once its request has left. */
const ANSWER_WAIT_MS = 50;
/** How long it waits at most for the load to start: a window comes, whatever the engine does. */
const START_WAIT_MS = 1000;

/**
 * Calls `then` once, when the page's first answer has been taken (its load committed), or when
 * the page will make none (its load ended, failed or was refused, its process died), or a moment
 * after its request left, for a server slow to answer; at once for no page. Until then the main
 * loop is left to the engine: the web process waits on it while it starts, and the answer's
 * decision is this process's to take.
 */
export function whenPageAnswered(page: WebKit.WebView | null, then: () => void): void {
  if (!page?.is_loading) {
    then();
    return;
  }
  const handlers: number[] = [];
  let timer = 0;
  let started = false;
  const go = () => {
    for (const id of handlers.splice(0)) page.disconnect(id);
    if (timer) GLib.source_remove(timer);
    timer = 0;
    then();
  };
  const waitAtMost = (ms: number) => {
    if (timer) GLib.source_remove(timer);
    timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      timer = 0;
      go();
      return GLib.SOURCE_REMOVE;
    });
  };
  // A load held before it starts (a decision never answered, a view the engine never loads)
  // still gets its window.
  waitAtMost(START_WAIT_MS);
  handlers.push(
    page.connect('load-changed', (_page, event) => {
      if (event === WebKit.LoadEvent.STARTED && !started) {
        started = true;
        waitAtMost(ANSWER_WAIT_MS);
      } else if (event === WebKit.LoadEvent.COMMITTED || event === WebKit.LoadEvent.FINISHED) go();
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
