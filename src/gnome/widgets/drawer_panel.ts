// The side drawer's panel: a header in the app's colours, then one row per link, on the
// desktop's own surface, light or dark as the system's style is.
import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import { readableOn } from '../../ink';
import type { DrawerNavView, NavItemView } from '../../platform/toolkit';
import { type AppStyles, type ColourRules, cssColor } from '../styles';
import { iconLabel, nameControl } from './icon_font';
import { LogoPicture } from './logo_picture';

export class DrawerPanel {
  readonly widget = new Gtk.ScrolledWindow({
    css_classes: ['drawer'],
    width_request: 304,
    hscrollbar_policy: Gtk.PolicyType.NEVER,
  });
  private readonly colours: ColourRules;
  // The logo at the top, the two lines at the bottom, as account headers have them.
  private readonly header = new Gtk.CenterBox({
    css_classes: ['drawer-header'],
    orientation: Gtk.Orientation.VERTICAL,
  });
  private readonly logo = new LogoPicture({ css_classes: ['drawer-logo'], halign: Gtk.Align.START, margin_bottom: 16 });
  readonly title = headerLabel('drawer-title');
  readonly subtitle = headerLabel('drawer-subtitle');
  private readonly rows = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, css_classes: ['drawer-rows'] });
  private items: NavItemView[] = [];
  private logoShown = '';
  private shown: DrawerNavView | null = null;

  constructor(
    private readonly assetsDir: string,
    styles: AppStyles,
  ) {
    this.colours = styles.scope(this.widget);
    const lines = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 2 });
    lines.append(this.title);
    lines.append(this.subtitle);
    this.header.set_start_widget(this.logo);
    this.header.set_end_widget(lines);
    const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    column.append(this.header);
    column.append(this.rows);
    this.widget.set_child(column);
    // The rows' colour is weighed against the surface, which changes with the system's style.
    const style = Adw.StyleManager.get_default();
    const restyled = style.connect('notify::dark', () => this.shown && this.render(this.shown));
    this.widget.connect('destroy', () => style.disconnect(restyled));
  }

  render(view: DrawerNavView): void {
    this.shown = view;
    const { header } = view;
    this.colours.set({
      ' .drawer-header': `background-color: ${cssColor(header.background)};`,
      ' .drawer-header label': `color: ${cssColor(header.textColor)};`,
      ' .drawer-row': `color: ${cssColor(readableOn(view.itemColor, this.surface()))};`,
    });
    this.title.set_label(header.title);
    this.subtitle.set_label(header.subtitle);
    this.renderLogo(header.logo);
    this.renderRows(view.items);
  }

  private renderLogo(logo: DrawerNavView['header']['logo']): void {
    this.logo.set_visible(logo !== null);
    if (!logo) return;
    const file = GLib.build_filenamev([this.assetsDir, logo.asset.replace(/^assets\//, '')]);
    if (`${file} ${logo.width}` === this.logoShown) return;
    this.logoShown = `${file} ${logo.width}`;
    // No size request: the logo asks for its width without demanding it, so a wide one shrinks.
    this.logo.setLogo(file, logo.width);
  }

  /** Rows are made again only when what they show changed; a tap asks the items of the last render. */
  private renderRows(items: NavItemView[]): void {
    const same =
      items.length === this.items.length &&
      items.every(
        (item, i) =>
          item.title === this.items[i].title &&
          item.spokenName === this.items[i].spokenName &&
          item.icon === this.items[i].icon,
      );
    this.items = items;
    if (same) return;
    for (let child = this.rows.get_first_child(); child; child = this.rows.get_first_child()) {
      this.rows.remove(child);
    }
    items.forEach((item, i) => {
      const row = new Gtk.Button({ css_classes: ['flat', 'drawer-row'] });
      const content = new Gtk.Box({ spacing: 32 });
      content.append(iconLabel(item.icon, 'drawer-row-icon'));
      content.append(
        new Gtk.Label({ label: item.title, css_classes: ['drawer-row-title'], ellipsize: Pango.EllipsizeMode.END }),
      );
      row.set_child(content);
      nameControl(row, item.spokenName);
      row.connect('clicked', () => this.items[i]?.onTap());
      this.rows.append(row);
    });
  }

  /** The rows' surface as the theme draws it now, opaque ARGB. */
  private surface(): number {
    const [found, rgba] = this.widget.get_style_context().lookup_color('view_bg_color');
    if (!found) return Adw.StyleManager.get_default().get_dark() ? 0xff1e1e1e : 0xffffffff;
    const byte = (value: number) => Math.round(value * 255);
    return (0xff000000 | (byte(rgba.red) << 16) | (byte(rgba.green) << 8) | byte(rgba.blue)) >>> 0;
  }
}

function headerLabel(cssClass: string): Gtk.Label {
  return new Gtk.Label({ css_classes: [cssClass], xalign: 0, ellipsize: Pango.EllipsizeMode.END });
}
