// The top app bar: drawer button, title and the window's own buttons on a bar of the app's colour.
// It is also the window's title bar: dragging it moves the window.
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import type { AppBarView, DownloadsView } from '../../platform/toolkit';
import { STRINGS } from '../../strings';
import { type AppStyles, type ColourRules, cssColor } from '../styles';
import { downloadsButton } from './downloads_panel';
import { iconLabel, nameControl } from './icon_font';
import { primaryMenuButton } from './primary_menu';
import { WindowButtons } from './window_buttons';

// "menu" in the icon font: the drawer button looks as it does on a phone.
const MENU_GLYPH = 0xe5d2;

export class AppBar {
  readonly widget = new Gtk.WindowHandle({ css_classes: ['app-bar'] });
  private readonly colours: ColourRules;
  private readonly bar = new Gtk.CenterBox();
  private readonly startBox = new Gtk.Box();
  private readonly row = new Gtk.Box({ css_classes: ['app-bar-title-row'] });
  readonly title = new Gtk.Label({
    css_classes: ['app-bar-title'],
    ellipsize: Pango.EllipsizeMode.END,
    single_line_mode: true,
  });
  readonly drawerButton = nameControl(
    new Gtk.Button({
      css_classes: ['flat', 'drawer-button'],
      valign: Gtk.Align.CENTER,
      tooltip_text: STRINGS.menu,
      child: iconLabel(MENU_GLYPH, 'menu-icon'),
    }),
    STRINGS.menu,
  );
  private readonly buttons: WindowButtons;
  private alignment: AppBarView['titleAlignment'] | null = null;

  constructor(window: Gtk.Window, styles: AppStyles, downloads: DownloadsView, openDrawer: () => void) {
    this.colours = styles.scope(this.widget);
    this.buttons = new WindowButtons(window);
    this.widget.set_child(this.bar);
    this.row.append(this.title);
    this.startBox.append(this.buttons.start);
    this.startBox.append(this.drawerButton);
    this.bar.set_start_widget(this.startBox);
    const endBox = new Gtk.Box();
    endBox.append(downloadsButton(downloads));
    endBox.append(primaryMenuButton(window.get_title() ?? ''));
    endBox.append(this.buttons.end);
    this.bar.set_end_widget(endBox);
    this.drawerButton.connect('clicked', openDrawer);
  }

  render(view: AppBarView, hasDrawer: boolean): void {
    this.colours.set({ '': `background-color: ${cssColor(view.background)}; color: ${cssColor(view.titleColor)};` });
    this.title.set_label(view.title);
    this.drawerButton.set_visible(hasDrawer);
    this.align(view.titleAlignment);
  }

  /** A centred title sits in a row as narrow as itself in the bar's centre; the others fill the bar. */
  private align(alignment: AppBarView['titleAlignment']): void {
    if (alignment === this.alignment) return;
    this.alignment = alignment;
    if (this.row.get_parent() === this.startBox) this.startBox.remove(this.row);
    else this.bar.set_center_widget(null);
    const centred = alignment === 'center';
    this.startBox.set_hexpand(!centred);
    this.row.set_hexpand(!centred);
    this.title.set_hexpand(!centred);
    this.title.set_halign(
      alignment === 'end' ? Gtk.Align.END : alignment === 'start' ? Gtk.Align.START : Gtk.Align.FILL,
    );
    if (centred) this.bar.set_center_widget(this.row);
    else this.startBox.append(this.row);
  }
}
