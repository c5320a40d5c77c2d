// The app's list of downloads, as the visitor sees it: each running one with its name,
// progress, speed and a way to cancel it; a finished one with ways to open it and to show it in
// its folder, a failed one with why. Ended ones leave the page after a while, and stay in the
// list, which the next start shows again. The downloader reports to it; the platform draws its rows.
import type { DownloadWatcher } from './download_task';
import { KEPT_KEY, type KeptRow, keptRows, keptText } from './kept_downloads';
import type { Clock, Disposer } from './platform/clock';
import type { PreferenceStore } from './platform/preferences';
import type { DownloadRowAction, DownloadRowView, DownloadsView } from './platform/toolkit';
import { oneDecimal, STRINGS, text } from './strings';

/** How long an ended download stays over the page unless dismissed. */
const ENDED_SHOWN_MS = 10_000;
/** The run's list keeps this many ended rows; older ones go first. */
const ENDED_KEPT = 50;

const MIB = 1024 * 1024;

/** "5 kB", "9.5 MB": a size as the list shows it, in the visitor's number format. */
export function amount(bytes: number): string {
  return bytes >= MIB
    ? text('megabytes', { amount: oneDecimal(bytes / MIB) })
    : text('kilobytes', { amount: Math.ceil(bytes / 1024) });
}

interface Row {
  view: DownloadRowView;
  last: { at: number; received: number };
  dismissal: Disposer | null;
  /** Where its file was saved, while it is taken to be there. */
  saved: string | null;
  /** What the next start shows of it: set once it ended. */
  kept: KeptRow | null;
}

/** Where the list is kept, and which paths are of the folder downloads go to. */
export interface ListKeeping {
  preferences: PreferenceStore;
  isDownload(path: string): boolean;
}

/** The rows, in the order the downloads were asked for. */
export class DownloadsList implements DownloadWatcher, DownloadsView {
  private rows = new Map<string, Row>();
  private readonly listeners = new Set<(rows: DownloadRowView[]) => void>();
  /** Where the list is kept, once the earlier runs' rows are in; until then nothing is written. */
  private keeping: PreferenceStore | null = null;
  /** Writes one after the other, the last one last. */
  private writing: Promise<void> = Promise.resolve();
  /** A write is on its way that will take the list as it is then. */
  private writeDue = false;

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
    row.kept = { state: 'deleted', name: row.view.name };
    this.update(row, { detail: STRINGS.deleted, actions: [] });
    this.keep();
  }

  /**
   * Brings back the rows of the earlier runs, before this run's, and from then on keeps the
   * ended rows for the next start. A saved file that is gone meanwhile says so.
   */
  async keepIn({ preferences, isDownload }: ListKeeping): Promise<void> {
    let text: string | null = null;
    try {
      text = await preferences.getText(KEPT_KEY);
    } catch {
      // A list that cannot be read is none: the next write replaces it.
    }
    const endedAlready = [...this.rows.values()].some((row) => row.kept !== null);
    const earlier = new Map<string, Row>();
    keptRows(text, ENDED_KEPT, isDownload).forEach((kept, i) => {
      earlier.set(`kept-${i}`, this.keptRow(`kept-${i}`, kept));
    });
    for (const [id, row] of this.rows) earlier.set(id, row);
    this.rows = earlier;
    this.keeping = preferences;
    this.trim(ENDED_KEPT);
    this.changed();
    // What ended before the earlier rows were in is kept with them.
    if (endedAlready) this.keep();
  }

  /** An earlier run's row, ended and off the page. */
  private keptRow(id: string, kept: KeptRow): Row {
    const row: Row = {
      view: { ...this.newView(id, kept.name, ''), recent: false, actions: [] },
      last: { at: this.clock.now(), received: 0 },
      dismissal: null,
      saved: null,
      kept,
    };
    if (kept.state === 'saved' && this.exists(kept.path)) row.view = { ...row.view, ...this.saved(row, kept.path) };
    else if (kept.state === 'failed') row.view = { ...row.view, ...this.failure(row, kept.why) };
    else {
      row.kept = { state: 'deleted', name: kept.name };
      row.view = { ...row.view, fraction: 1, detail: STRINGS.deleted };
    }
    return row;
  }

  /**
   * Writes the ended rows for the next start, the latest ones, once for all the changes of a
   * moment (twenty downloads cancelled at once); a write that fails loses no row of this run's.
   */
  private keep(): void {
    const preferences = this.keeping;
    if (!preferences || this.writeDue) return;
    this.writeDue = true;
    this.writing = this.writing
      .then(() => {
        this.writeDue = false;
        const kept = [...this.rows.values()].flatMap((row) => (row.kept ? [row.kept] : []));
        return preferences.setText(KEPT_KEY, keptText(kept.slice(-ENDED_KEPT)));
      })
      .catch(() => {});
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
    const sizes = { received: amount(received), speed: text('perSecond', { amount: amount(Math.max(0, speed)) }) };
    this.update(row, {
      fraction: total ? Math.min(1, received / total) : null,
      pulses: total ? row.view.pulses : row.view.pulses + 1,
      detail: total ? text('progressOf', { ...sizes, total: amount(total) }) : text('progress', sizes),
    });
  }

  finished(id: string, path: string): void {
    const row = this.rows.get(id);
    if (!row) return;
    this.update(row, { ...this.saved(row, path), dismiss: this.dismissAction(id) });
    this.dismissLater(row, id);
    this.keep();
  }

  /** The row of a file saved at the path, to open or show in its folder. */
  private saved(row: Row, path: string): Partial<DownloadRowView> {
    const folder = path.split('/').slice(0, -1).filter(Boolean).at(-1) ?? '/';
    row.saved = path;
    // The name it was saved under: a second report.pdf is "report (1).pdf" there.
    const name = row.kept?.name ?? (path.split('/').at(-1) || row.view.name);
    row.kept = { state: 'saved', name, path };
    return {
      name,
      fraction: 1,
      detail: STRINGS.savedIn(folder),
      actions: [
        { label: STRINGS.open, run: () => this.openSaved(row) },
        { label: STRINGS.showInFolder, run: () => this.reveal(path) },
      ],
    };
  }

  failed(id: string, message: string): void {
    const row = this.rows.get(id);
    if (!row) return;
    this.update(row, { ...this.failure(row, message), dismiss: this.dismissAction(id) });
    this.dismissLater(row, id);
    this.keep();
  }

  private failure(row: Row, why: string): Partial<DownloadRowView> {
    row.kept = { state: 'failed', name: row.view.name, why };
    return { failed: true, showsProgress: false, detail: STRINGS.failed(why), actions: [] };
  }

  private add(id: string, name: string, cancel: () => void, detail: string): void {
    const view = { ...this.newView(id, name, detail), actions: [{ label: STRINGS.cancel, run: cancel }] };
    const last = { at: this.clock.now(), received: 0 };
    this.rows.set(id, { view, last, dismissal: null, saved: null, kept: null });
    this.changed();
  }

  private newView(id: string, name: string, detail: string): DownloadRowView {
    const view = { id, name, detail, fraction: 0, pulses: 0, showsProgress: true, failed: false };
    return { ...view, actions: [], recent: true, dismiss: null };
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

  /** Off the page, into the list, which keeps the latest ended rows only. */
  private dismiss(id: string): void {
    const row = this.rows.get(id);
    if (!row?.view.recent) return;
    row.dismissal?.();
    row.dismissal = null;
    this.trim(ENDED_KEPT - 1);
    this.update(row, { recent: false, dismiss: null });
  }

  /** Leaves at most `most` rows off the page; older ones go first. */
  private trim(most: number): void {
    const old = [...this.rows].filter(([, kept]) => !kept.view.recent);
    for (const [oldId] of old.slice(0, Math.max(0, old.length - most))) this.rows.delete(oldId);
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
