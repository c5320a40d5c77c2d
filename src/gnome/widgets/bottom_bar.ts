// The bottom bar: equally wide entries, each an icon over its label, the selected one in its
// own colour.
import Adw from 'gi://Adw?version=1';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import { BOTTOM_ENTRY_MOST_WIDTH, type BottomNavView, type NavItemView } from '../../platform/toolkit';
import { type AppStyles, type ColourRules, cssColor } from '../styles';
import { iconLabel, nameControl } from './icon_font';

export class BottomBar {
  /** The bar's colour spans the window; the entries lie in a row that a wide window centres. */
  readonly widget = new Gtk.Box({ css_classes: ['bottom-nav'] });
  private readonly row = new Gtk.Box({ homogeneous: true });
  private readonly clamp = new Adw.Clamp({ hexpand: true, child: this.row });
  private readonly colours: ColourRules;
  private items: NavItemView[] = [];
  private shown = '';

  constructor(styles: AppStyles) {
    this.colours = styles.scope(this.widget);
    this.widget.append(this.clamp);
  }

  render(view: BottomNavView): void {
    this.colours.set({
      '': `background-color: ${cssColor(view.background)};`,
      ' .bottom-entry': `color: ${cssColor(view.itemColor)};`,
      ' .bottom-entry.selected': `color: ${cssColor(view.activeItemColor)};`,
    });
    this.items = view.items;
    // Narrow, the entries share the whole width; wide, each is at most a button's width.
    const most = view.wide ? BOTTOM_ENTRY_MOST_WIDTH * view.items.length : 1_000_000;
    this.clamp.set_maximum_size(most);
    this.clamp.set_tightening_threshold(most);
    // Entries are made again only when what they show changed; a tap asks the last render's items.
    const key = JSON.stringify([
      view.selectedIndex,
      view.showLabels,
      view.items.map((i) => [i.title, i.spokenName, i.icon]),
    ]);
    if (key === this.shown) return;
    this.shown = key;
    for (let child = this.row.get_first_child(); child; child = this.row.get_first_child()) {
      this.row.remove(child);
    }
    view.items.forEach((item, i) => {
      this.row.append(this.entry(item, i, view));
    });
  }

  private entry(item: NavItemView, index: number, view: BottomNavView): Gtk.Button {
    const selected = index === view.selectedIndex;
    const button = new Gtk.Button({ css_classes: ['flat', 'bottom-entry', ...(selected ? ['selected'] : [])] });
    const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, valign: Gtk.Align.CENTER, spacing: 2 });
    column.append(iconLabel(item.icon, 'bottom-entry-icon'));
    const label = new Gtk.Label({
      label: item.title,
      css_classes: ['bottom-entry-label'],
      ellipsize: Pango.EllipsizeMode.END,
      visible: view.showLabels,
    });
    column.append(label);
    button.set_child(column);
    nameControl(button, item.spokenName);
    button.connect('clicked', () => this.items[index]?.onTap());
    return button;
  }
}
