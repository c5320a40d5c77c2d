// The app's downloads, drawn from the rows the shell's list describes: each with its name, a bar,
// its state in words and its buttons. The recent ones lie over the foot of the page as a toast
// would, above the bottom bar; every one of the run is in the list behind the bar's downloads
// button. The desktop's notification keeps the finished file's click.
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import type { DownloadRowAction, DownloadRowView, DownloadsView } from '../../platform/toolkit';
import { STRINGS } from '../../strings';
import { iconLabel, nameControl } from './icon_font';

interface Row {
  box: Gtk.Box;
  name: Gtk.Label;
  bar: Gtk.ProgressBar;
  detail: Gtk.Label;
  actions: Gtk.Box;
  /** What the row was last drawn from. */
  drawn: DownloadRowView | null;
  actionsDrawn: DownloadRowAction[] | undefined;
}

/** The most the list over the page takes of the window's height before it scrolls: three rows and a half. */
const MAX_LIST_HEIGHT = 270;
/** The run's list behind the button: more rows, in a popover of its own. */
const MAX_RUN_LIST_HEIGHT = 420;

export class DownloadsPanel {
  readonly widget: Gtk.ScrolledWindow;
  private readonly rowsBox = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 6 });
  private readonly rows = new Map<string, Row>();

  /**
   * `recentOnly`: the rows over the page, each with its Dismiss; else the whole run's. However
   * many there are, the list keeps its height and scrolls.
   */
  constructor(private readonly recentOnly: boolean) {
    this.widget = new Gtk.ScrolledWindow({
      child: this.rowsBox,
      hscrollbar_policy: Gtk.PolicyType.NEVER,
      propagate_natural_height: true,
      max_content_height: recentOnly ? MAX_LIST_HEIGHT : MAX_RUN_LIST_HEIGHT,
      visible: false,
      css_classes: [recentOnly ? 'downloads-panel' : 'downloads-list'],
      ...(recentOnly
        ? { valign: Gtk.Align.END, margin_bottom: 8, margin_start: 8, margin_end: 8 }
        : { width_request: 340, propagate_natural_width: true }),
    });
  }

  /** Draws the rows: a new one is added at the end, a gone one removed, the others changed in place. */
  draw(all: DownloadRowView[]): void {
    const views = this.recentOnly ? all.filter((view) => view.recent) : all;
    const wanted = new Set(views.map((view) => view.id));
    for (const [id, row] of this.rows) {
      if (wanted.has(id)) continue;
      this.rowsBox.remove(row.box);
      this.rows.delete(id);
    }
    for (const view of views) this.drawRow(this.rows.get(view.id) ?? this.add(view.id), view);
    this.widget.set_visible(this.rows.size > 0);
  }

  private add(id: string): Row {
    const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 4, css_classes: ['card', 'download'] });
    // The name and the state in words each have a line of their own, above the buttons, so
    // that a narrow window's buttons squeeze neither: a long name keeps its start and its
    // extension, the whole of each in its tooltip.
    const name = new Gtk.Label({
      xalign: 0,
      ellipsize: Pango.EllipsizeMode.MIDDLE,
      margin_top: 8,
      margin_start: 10,
      margin_end: 10,
      css_classes: ['heading'],
    });
    const bar = new Gtk.ProgressBar({ margin_start: 10, margin_end: 10 });
    const detail = new Gtk.Label({
      xalign: 0,
      ellipsize: Pango.EllipsizeMode.END,
      margin_start: 10,
      margin_end: 10,
      css_classes: ['caption'],
    });
    const actions = new Gtk.Box({ spacing: 4, halign: Gtk.Align.END, margin_end: 6, margin_bottom: 4 });
    box.append(name);
    box.append(bar);
    box.append(detail);
    box.append(actions);
    this.rowsBox.append(box);
    const row: Row = { box, name, bar, detail, actions, drawn: null, actionsDrawn: undefined };
    this.rows.set(id, row);
    return row;
  }

  private drawRow(row: Row, view: DownloadRowView): void {
    const before = row.drawn;
    row.drawn = view;
    if (before?.name !== view.name) {
      row.name.set_label(view.name);
      row.name.set_tooltip_text(view.name);
    }
    if (before?.detail !== view.detail) {
      row.detail.set_label(view.detail);
      row.detail.set_tooltip_text(view.detail);
    }
    row.bar.set_visible(view.showsProgress);
    if (view.fraction !== null) row.bar.set_fraction(view.fraction);
    else if (before?.pulses !== view.pulses) row.bar.pulse();
    if (view.failed) row.box.add_css_class('failed');
    const actions = this.recentOnly && view.dismiss ? [...view.actions, view.dismiss] : view.actions;
    if (!sameActions(row.actionsDrawn, actions)) {
      row.actionsDrawn = actions;
      for (let child = row.actions.get_first_child(); child; child = row.actions.get_first_child()) {
        row.actions.remove(child);
      }
      for (const action of actions) row.actions.append(button(action));
    }
  }
}

// "download" in the icon font, as a browser's downloads button shows it.
const DOWNLOAD_GLYPH = 0xf090;

/**
 * The bar's downloads button: there once the run has a download, it opens the list of every
 * download of the run, to open a file or show it in its folder long after its row left the page.
 */
export function downloadsButton(downloads: DownloadsView): Gtk.MenuButton {
  const list = new DownloadsPanel(false);
  const popover = new Gtk.Popover({ child: list.widget });
  popover.connect('show', () => downloads.shown());
  const button = new Gtk.MenuButton({
    child: iconLabel(DOWNLOAD_GLYPH, 'downloads-icon'),
    popover,
    tooltip_text: STRINGS.downloads,
    valign: Gtk.Align.CENTER,
    css_classes: ['flat', 'downloads-button'],
    visible: false,
  });
  nameControl(button, STRINGS.downloads);
  const draw = (rows: DownloadRowView[]) => {
    list.draw(rows);
    button.set_visible(rows.length > 0);
  };
  draw(downloads.view());
  downloads.onChange(draw);
  return button;
}

const sameActions = (a: DownloadRowAction[] | undefined, b: DownloadRowAction[]) =>
  a !== undefined && a.length === b.length && a.every((action, i) => action.label === b[i].label);

function button(action: DownloadRowAction): Gtk.Button {
  const made = new Gtk.Button({ label: action.label, css_classes: ['flat'] });
  made.connect('clicked', () => action.run());
  return made;
}
