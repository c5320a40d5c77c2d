// The home screen's body: the page, with the cover, the loader (a spinner on the cover, or a bar
// along the top of a page on show), the refresh badge and the error view lying over it.
import Gtk from 'gi://Gtk?version=4.0';
import type { ErrorView, HomeView } from '../../platform/toolkit';
import { refreshSpinner } from './refresh_badge';

export class HomeBody {
  readonly widget = new Gtk.Overlay({ css_classes: ['body'], vexpand: true });
  private readonly cover = new Gtk.Box({ hexpand: true, vexpand: true, css_classes: ['cover'] });
  private readonly loader = new Gtk.Spinner({
    halign: Gtk.Align.CENTER,
    valign: Gtk.Align.CENTER,
    width_request: 36,
    height_request: 36,
    css_classes: ['loader'],
  });
  /** Over a page on show: the new load's progress along its top, taking no clicks. */
  private readonly loaderBar = new Gtk.ProgressBar({
    valign: Gtk.Align.START,
    hexpand: true,
    can_target: false,
    css_classes: ['loader-bar'],
  });
  private readonly errorBox = new Gtk.Box({
    css_classes: ['error-view'],
    orientation: Gtk.Orientation.VERTICAL,
    spacing: 10,
    halign: Gtk.Align.CENTER,
    valign: Gtk.Align.CENTER,
  });
  private readonly errorLabel = new Gtk.Label({
    wrap: true,
    justify: Gtk.Justification.CENTER,
    margin_start: 20,
    margin_end: 20,
    css_classes: ['error-message'],
  });
  private readonly reasonLabel = new Gtk.Label({
    wrap: true,
    justify: Gtk.Justification.CENTER,
    margin_start: 20,
    margin_end: 20,
    css_classes: ['error-reason'],
  });
  private readonly tryAgain = new Gtk.Button({ halign: Gtk.Align.CENTER, css_classes: ['try-again'] });
  private errorView: ErrorView | null = null;
  private page: Gtk.Widget | null = null;
  private readonly refresh = refreshSpinner();

  constructor() {
    this.widget.add_overlay(this.cover);
    this.widget.add_overlay(this.loader);
    this.widget.add_overlay(this.loaderBar);
    this.errorBox.append(this.errorLabel);
    this.errorBox.append(this.reasonLabel);
    this.errorBox.append(this.tryAgain);
    this.widget.add_overlay(this.errorBox);
    this.tryAgain.connect('clicked', () => this.errorView?.onTryAgain());
  }

  /** Puts the page in, once; the refresh badge comes with it when the page can be pulled. */
  setPage(webView: Gtk.Widget, view: HomeView): void {
    this.page = webView;
    this.widget.set_child(arrange(webView, view.adSlot));
    if (view.webView.pullToRefresh) this.widget.add_overlay(this.refresh.widget);
  }

  render(view: HomeView): void {
    this.refresh.show(view.refreshing);
    // A hidden cover keeps its place and lets clicks through to the page.
    this.cover.set_opacity(view.cover.visible ? 1 : 0);
    this.cover.set_can_target(view.cover.visible);
    const { loader } = view;
    this.loader.set_visible(loader?.form === 'spinner');
    this.loader.set_spinning(loader?.form === 'spinner');
    this.loaderBar.set_visible(loader?.form === 'bar');
    if (loader?.form === 'bar') this.loaderBar.set_fraction(loader.percent / 100);
    const appears = view.errorView !== null && this.errorView === null;
    this.errorView = view.errorView;
    this.errorBox.set_visible(view.errorView !== null);
    if (view.errorView) {
      this.errorLabel.set_label(view.errorView.message);
      this.reasonLabel.set_label(view.errorView.reason);
      this.reasonLabel.set_visible(view.errorView.reason !== '');
      this.tryAgain.set_label(view.errorView.buttonLabel);
    }
    // The covered page takes no keys: Tab goes round Try Again and the bars, and Enter or Space
    // on Try Again, which has the focus as the view appears, retries at once.
    this.page?.set_can_focus(view.errorView === null);
    if (appears) this.tryAgain.grab_focus();
  }
}

/** The web view with the empty ad slot stacked over it, or below it at its own height. */
function arrange(webView: Gtk.Widget, adSlot: HomeView['adSlot']): Gtk.Widget {
  const slot = new Gtk.Box({ halign: Gtk.Align.CENTER, valign: Gtk.Align.CENTER, can_target: false });
  if (adSlot === 'below') {
    const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    column.append(webView);
    column.append(slot);
    return column;
  }
  const stack = new Gtk.Overlay({ child: webView });
  stack.add_overlay(slot);
  return stack;
}
