// The app's looks on its display: the fixed style sheet, and the colours the settings give.
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import { STYLE_SHEET } from './style_sheet';

/** ARGB to a CSS colour. */
export function cssColor(argb: number): string {
  const channel = (shift: number) => (argb >>> shift) & 0xff;
  return `rgba(${channel(16)}, ${channel(8)}, ${channel(0)}, ${(channel(24) / 255).toFixed(3)})`;
}

/** The colour rules of one widget tree; each selector is prefixed with the tree's own class. */
export interface ColourRules {
  set(rules: Record<string, string>): void;
}

/**
 * Two providers for the whole app, whatever the number of widgets: the fixed sheet, loaded once,
 * and the colours, one text re-loaded when a colour changes. Colour rules are scoped by a class
 * per widget tree, so two trees (two apps in one process, say) never share a colour.
 */
export class AppStyles {
  private readonly fixed = new Gtk.CssProvider();
  private readonly colours = new Gtk.CssProvider();
  private readonly scopes = new Map<string, string>();
  private css = '';
  private counter = 0;

  constructor(private readonly display: Gdk.Display) {
    this.fixed.load_from_data(STYLE_SHEET);
    for (const provider of [this.fixed, this.colours]) {
      Gtk.StyleContext.add_provider_for_display(display, provider, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION);
    }
  }

  static forDefaultDisplay(): AppStyles {
    const display = Gdk.Display.get_default();
    if (!display) throw new Error('no display to style');
    return new AppStyles(display);
  }

  scope(root: Gtk.Widget): ColourRules {
    const scope = `siteshell-${++this.counter}`;
    root.add_css_class(scope);
    this.scopes.set(scope, '');
    return {
      set: (rules) => {
        const css = Object.entries(rules)
          .map(([selector, body]) => `.${scope}${selector} { ${body} }`)
          .join('\n');
        if (this.scopes.get(scope) === css) return;
        this.scopes.set(scope, css);
        this.reload();
      },
    };
  }

  /** Takes the app's looks off the display, once its windows are gone. */
  remove(): void {
    for (const provider of [this.fixed, this.colours]) {
      Gtk.StyleContext.remove_provider_for_display(this.display, provider);
    }
  }

  private reload(): void {
    const css = [...this.scopes.values()].filter(Boolean).join('\n');
    if (css === this.css) return;
    this.css = css;
    this.colours.load_from_data(css);
  }
}
