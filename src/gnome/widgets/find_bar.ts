// Ctrl+F finds in the page, as in a browser: a search bar over the page with the number of
// matches, the next and the previous one (Enter and Shift+Enter too), and Escape to close it,
// which gives the keyboard back to the page.
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { STRINGS } from '../../strings';

/** Matches counted at most; more read as this many and more. */
const MAX_MATCHES = 1000;

export class FindBar {
  // No close button of GTK's own, which screen readers know only as "GtkImage": Escape closes it.
  readonly widget = new Gtk.SearchBar({ show_close_button: false, css_classes: ['find-bar'] });
  private readonly entry = new Gtk.SearchEntry({ placeholder_text: STRINGS.findInPage, width_chars: 24 });
  private readonly count = new Gtk.Label({ css_classes: ['dim-label', 'numeric', 'find-count'], visible: false });
  private readonly finder: WebKit.FindController;

  constructor(private readonly page: WebKit.WebView) {
    this.finder = page.get_find_controller();
    const previous = this.button('go-up-symbolic', STRINGS.previousMatch, () => this.finder.search_previous());
    const next = this.button('go-down-symbolic', STRINGS.nextMatch, () => this.finder.search_next());
    const arrows = new Gtk.Box({ css_classes: ['linked'] });
    arrows.append(previous);
    arrows.append(next);
    const row = new Gtk.Box({ spacing: 6 });
    for (const part of [this.entry, arrows, this.count]) row.append(part);
    this.widget.set_child(row);
    this.widget.connect_entry(this.entry);
    this.entry.update_property([Gtk.AccessibleProperty.LABEL], [STRINGS.findInPage]);
    this.entry.connect('search-changed', () => this.search());
    this.entry.connect('activate', () => this.finder.search_next());
    this.entry.connect('next-match', () => this.finder.search_next());
    this.entry.connect('previous-match', () => this.finder.search_previous());
    this.entry.connect('stop-search', () => this.widget.set_search_mode(false));
    const keys = new Gtk.EventControllerKey();
    keys.connect('key-pressed', (_c, keyval, _code, state) => {
      const shift = (state & Gdk.ModifierType.SHIFT_MASK) !== 0;
      if (!shift || (keyval !== Gdk.KEY_Return && keyval !== Gdk.KEY_KP_Enter)) return false;
      this.finder.search_previous();
      return true;
    });
    this.entry.add_controller(keys);
    this.finder.connect('found-text', (_f, matches) => this.showCount(matches));
    this.finder.connect('failed-to-find-text', () => this.showCount(0));
    this.widget.connect('notify::search-mode-enabled', () => {
      if (this.widget.get_search_mode()) return;
      this.finder.search_finish();
      this.page.grab_focus();
    });
  }

  /** Shows the bar with its text chosen, to be typed over. */
  open(): void {
    this.widget.set_search_mode(true);
    this.entry.grab_focus();
    this.entry.select_region(0, -1);
  }

  private search(): void {
    const text = this.entry.get_text();
    if (text === '') {
      this.finder.search_finish();
      this.count.set_visible(false);
      return;
    }
    // Read here, not as the module loads: the first use of WebKit's values loads its library.
    const options = WebKit.FindOptions.CASE_INSENSITIVE | WebKit.FindOptions.WRAP_AROUND;
    this.finder.search(text, options, MAX_MATCHES);
  }

  private showCount(matches: number): void {
    // WebKit reports the most it counted when there are more: its own limit, which it passes.
    this.count.set_label(matches > MAX_MATCHES ? STRINGS.manyMatches(MAX_MATCHES) : STRINGS.matches(matches));
    this.count.set_visible(true);
  }

  private button(icon: string, name: string, pressed: () => void): Gtk.Button {
    const button = new Gtk.Button({ icon_name: icon, tooltip_text: name });
    button.update_property([Gtk.AccessibleProperty.LABEL], [name]);
    button.connect('clicked', pressed);
    return button;
  }
}
