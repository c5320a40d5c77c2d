import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';

/** ARGB to a CSS colour. */
export function cssColor(argb: number): string {
  const channel = (shift: number) => (argb >>> shift) & 0xff;
  return `rgba(${channel(16)}, ${channel(8)}, ${channel(0)}, ${(channel(24) / 255).toFixed(3)})`;
}

let counter = 0;

/**
 * Rules for one widget tree, scoped by a class of its own and replaced as a whole when the
 * rules change, so that colours from the settings reach GTK's widgets.
 */
export class ScopedStyle {
  private readonly provider = new Gtk.CssProvider();
  private css = '';
  readonly scope = `siteshell-${++counter}`;

  constructor(root: Gtk.Widget) {
    root.add_css_class(this.scope);
    const display = Gdk.Display.get_default();
    if (!display) throw new Error('no display to style');
    Gtk.StyleContext.add_provider_for_display(display, this.provider, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION);
  }

  /** Each selector is prefixed with the scope's class. */
  set(rules: Record<string, string>): void {
    const css = Object.entries(rules)
      .map(([selector, body]) => `.${this.scope}${selector} { ${body} }`)
      .join('\n');
    if (css === this.css) return;
    this.css = css;
    this.provider.load_from_data(css);
  }
}
