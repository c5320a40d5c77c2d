// The run's downloads on the phone, as on GNOME: a button at the app bar's end, shown once the
// run has a download, opens them in a sheet over the page, drawn from the core's list.
import type { DownloadRowAction, DownloadRowView, DownloadsView } from '../platform/toolkit';

export class AndroidDownloadsSheet {
  private open = false;
  private buttonShown: boolean | null = null;
  private barShown = false;

  constructor(
    private readonly widgets: JavaScreen,
    private readonly downloads: DownloadsView,
  ) {
    downloads.onChange((rows) => this.draw(rows));
  }

  /** The app bar is on show or not: the button lives in it. */
  setBar(shown: boolean): void {
    this.barShown = shown;
    this.draw(this.downloads.view());
  }

  /** The back key closes the sheet first: false when it was not open. */
  close(): boolean {
    if (!this.open) return false;
    this.setOpen(false);
    return true;
  }

  private setOpen(open: boolean): void {
    this.open = open;
    this.widgets.setDownloadsList(open, () => this.setOpen(false));
    this.draw(this.downloads.view());
  }

  private draw(rows: DownloadRowView[]): void {
    const button = this.barShown && rows.length > 0;
    if (button !== this.buttonShown) {
      this.buttonShown = button;
      this.widgets.setDownloadsButton(button, () => this.setOpen(!this.open));
    }
    if (!this.open) return;
    this.widgets.clearDownloadRows();
    for (const row of rows) {
      const [first, second] = row.actions;
      const fraction = row.fraction === null ? -1 : row.fraction;
      this.widgets.addDownloadRow(
        row.name,
        row.detail,
        fraction,
        row.showsProgress,
        first?.label ?? null,
        run(first),
        second?.label ?? null,
        run(second),
      );
    }
  }
}

const run = (action: DownloadRowAction | undefined) => (action ? () => action.run() : null);
