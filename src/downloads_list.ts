// The app's list of downloads, as the visitor sees it: each running one with its name,
// progress, speed and a way to cancel it; a finished one with ways to open it and to show it in
// its folder, a failed one with why. Ended ones leave the page after a while, and stay in the
// run's list. The downloader reports to it; the platform draws its rows.
import type { DownloadWatcher } from './download_task';
import type { Clock, Disposer } from './platform/clock';
import type { DownloadRowAction, DownloadRowView, DownloadsView } from './platform/toolkit';
import { STRINGS } from './strings';

/** How long an ended download stays over the page unless dismissed. */
export const ENDED_SHOWN_MS = 10_000;
/** The run's list keeps this many ended rows; older ones go first. */
export const ENDED_KEPT = 50;

const MIB = 1024 * 1024;

/** "5 kB", "9.5 MB": a size as the list shows it. */
export function amount(bytes: number): string {
  return bytes >= MIB ? `${(bytes / MIB).toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} kB`;
}

interface Row {
  view: DownloadRowView;
  last: { at: number; received: number };
  dismissal: Disposer | null;
  /** Where its file was saved, while it is taken to be there. */
  saved: string | null;
}

/** The rows, in the order the downloads were asked for. */
export class DownloadsList implements DownloadWatcher, DownloadsView {
  private readonly rows = new Map<string, Row>();
  private readonly listeners = new Set<(rows: DownloadRowView[]) => void>();

  constructor(
    private readonly clock: Clock,
    private readonly open: (path: string) => void,
    /** Shows the file in its folder, in the system's file manager. */
    private readonly reveal: (path: string) => void,
    /** Whether a saved file is still there. */
    private readonly exists: (path: string) => boolean,
  ) {}

  view(): DownloadRowView[] {
    return [...this.rows.values()].map((row) => row.view);
  }

  onChange(listener: (rows: DownloadRowView[]) => void): void {
    this.listeners.add(listener);
  }

  /** The list is on show: each finished row whose file has gone meanwhile says so. */
  shown(): void {
    for (const row of this.rows.values()) if (row.saved !== null && !this.exists(row.saved)) this.gone(row);
  }

  /** Opens a finished row's file, or says it has gone. */
  private openSaved(row: Row): void {
    if (row.saved === null) return;
    if (this.exists(row.saved)) this.open(row.saved);
    else this.gone(row);
  }

  /** Nothing left to open or show: the row says the file went. */
  private gone(row: Row): void {
    row.saved = null;
    this.update(row, { detail: STRINGS.deleted, actions: [] });
  }

  private changed(): void {
    const rows = this.view();
    for (const listener of this.listeners) listener(rows);
  }

  queued(id: string, name: string, cancel: () => void): void {
    this.add(id, name, cancel, STRINGS.queued);
  }

  /** A queued row takes its final name and shows "Queued" until its bytes come. */
  started(id: string, name: string, cancel: () => void): void {
    const row = this.rows.get(id);
    if (row) this.update(row, { name });
    else this.add(id, name, cancel, STRINGS.starting);
  }

  progress(id: string, received: number, total: number | null): void {
    const row = this.rows.get(id);
    if (!row) return;
    const now = this.clock.now();
    const seconds = (now - row.last.at) / 1000;
    const speed = seconds > 0 ? (received - row.last.received) / seconds : 0;
    row.last = { at: now, received };
    const of = total ? ` of ${amount(total)}` : '';
    this.update(row, {
      fraction: total ? Math.min(1, received / total) : null,
      pulses: total ? row.view.pulses : row.view.pulses + 1,
      detail: `${amount(received)}${of}, ${amount(Math.max(0, speed))}/s`,
    });
  }

  finished(id: string, path: string): void {
    const row = this.rows.get(id);
    if (!row) return;
    const folder = path.split('/').slice(0, -1).filter(Boolean).at(-1) ?? '/';
    row.saved = path;
    this.update(row, {
      // The name it was saved under: a second report.pdf is "report (1).pdf" there.
      name: path.split('/').at(-1) || row.view.name,
      fraction: 1,
      detail: STRINGS.savedIn(folder),
      actions: [
        { label: STRINGS.open, run: () => this.openSaved(row) },
        { label: STRINGS.showInFolder, run: () => this.reveal(path) },
      ],
      dismiss: this.dismissAction(id),
    });
    this.dismissLater(row, id);
  }

  failed(id: string, message: string): void {
    const row = this.rows.get(id);
    if (!row) return;
    this.update(row, {
      failed: true,
      showsProgress: false,
      detail: STRINGS.failed(message),
      actions: [],
      dismiss: this.dismissAction(id),
    });
    this.dismissLater(row, id);
  }

  private add(id: string, name: string, cancel: () => void, detail: string): void {
    const view: DownloadRowView = {
      id,
      name,
      detail,
      fraction: 0,
      pulses: 0,
      showsProgress: true,
      failed: false,
      actions: [{ label: STRINGS.cancel, run: cancel }],
      recent: true,
      dismiss: null,
    };
    this.rows.set(id, { view, last: { at: this.clock.now(), received: 0 }, dismissal: null, saved: null });
    this.changed();
  }

  private update(row: Row, change: Partial<DownloadRowView>): void {
    row.view = { ...row.view, ...change };
    this.changed();
  }

  private dismissAction(id: string): DownloadRowAction {
    return { label: STRINGS.dismiss, run: () => this.dismiss(id) };
  }

  private dismissLater(row: Row, id: string): void {
    row.dismissal?.();
    row.dismissal = this.clock.setTimeout(() => this.dismiss(id), ENDED_SHOWN_MS);
  }

  /** Off the page, into the run's list, which keeps the latest ended rows only. */
  private dismiss(id: string): void {
    const row = this.rows.get(id);
    if (!row?.view.recent) return;
    row.dismissal?.();
    row.dismissal = null;
    const old = [...this.rows].filter(([, kept]) => !kept.view.recent);
    for (const [oldId] of old.slice(0, Math.max(0, old.length + 1 - ENDED_KEPT))) this.rows.delete(oldId);
    this.update(row, { recent: false, dismiss: null });
  }
}

/** The downloads on their way, as one notification shows them; null when none is. */
export interface RunningDownloads {
  title: string;
  text: string;
  /** 0 to 100 over all of them; null while the whole of one is unknown. */
  percent: number | null;
  /** Cancels every one of them. */
  cancel(): void;
}

/** A row on its way is one that can still be cancelled. */
const cancelOf = (row: DownloadRowView) =>
  row.failed ? undefined : row.actions.find((action) => action.label === STRINGS.cancel);

/**
 * What a platform that holds running downloads in one notification of its own shows (Android's
 * foreground service): their names, how far they are together, and one Cancel for them all.
 */
export function runningDownloads(rows: DownloadRowView[]): RunningDownloads | null {
  const running = rows.filter((row) => cancelOf(row) !== undefined);
  if (running.length === 0) return null;
  const [first] = running;
  const known = running.every((row) => row.fraction !== null);
  const sum = running.reduce((all, row) => all + (row.fraction ?? 0), 0);
  return {
    title: STRINGS.downloading,
    text:
      running.length === 1 ? `${first.name}: ${first.detail}` : STRINGS.downloadingFiles(running.map((r) => r.name)),
    percent: known ? Math.floor((sum / running.length) * 100) : null,
    cancel: () => {
      for (const row of running) cancelOf(row)?.run();
    },
  };
}
