import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import type { ErrorView, HomeView } from '../toolkit';
import { AppBar } from './app_bar';
import { BottomBar } from './bottom_bar';
import { DrawerPanel } from './drawer_panel';
import { refreshSpinner } from './pull_to_refresh';
import { cssColor, ScopedStyle } from './styles';
import type { GnomeSystemUi } from './system_ui';
import { createWebView, type PopupHost, type WebViewEnvironment } from './web_view';
import { WindowStrip } from './window_strip';

export interface HomeRendererOptions extends Omit<WebViewEnvironment, 'popups'> {
  window: Gtk.Window;
  assetsDir: string;
  systemUi: GnomeSystemUi;
}

// The error view's button looks the same in every app, whatever the settings say.
const INDIGO = '#3f51b5';

/**
 * The home screen's widget tree, made at the first render; later renders only update it, so
 * the one web view and its page live as long as the screen. The drawer slides over everything;
 * below it the bars frame the body, whose cover, loader and error view lie over the page.
 */
export class HomeRenderer implements PopupHost {
  /** Pop-ups lie over everything, the drawer included. */
  readonly widget = new Gtk.Overlay({ css_classes: ['home'] });
  private readonly flap = new Adw.Flap({
    fold_policy: Adw.FlapFoldPolicy.ALWAYS,
    locked: true,
    reveal_flap: false,
    modal: true,
    swipe_to_open: true,
    swipe_to_close: true,
  });
  private readonly style = new ScopedStyle(this.widget);
  private readonly body = new Gtk.Overlay({ css_classes: ['body'], vexpand: true });
  private readonly windowStrip: WindowStrip;
  private readonly appBar: AppBar;
  private readonly bottomBar = new BottomBar();
  private drawer: DrawerPanel | null = null;
  private readonly cover = new Gtk.Box({ hexpand: true, vexpand: true, css_classes: ['cover'] });
  private readonly loader = new Gtk.Spinner({
    halign: Gtk.Align.CENTER,
    valign: Gtk.Align.CENTER,
    width_request: 36,
    height_request: 36,
    css_classes: ['loader'],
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
  private readonly tryAgain = new Gtk.Button({ halign: Gtk.Align.CENTER, css_classes: ['try-again'] });
  private errorView: ErrorView | null = null;
  private webView: WebKit.WebView | null = null;
  private readonly popups: { view: WebKit.WebView; layer: Gtk.Widget; onClosed: () => void }[] = [];

  constructor(private readonly options: HomeRendererOptions) {
    this.widget.set_child(this.flap);
    this.windowStrip = new WindowStrip(options.window);
    this.appBar = new AppBar(options.window, () => this.flap.set_reveal_flap(true));
    const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    for (const part of [this.windowStrip.widget, this.appBar.widget, this.body, this.bottomBar.widget]) {
      column.append(part);
    }
    this.flap.set_content(column);
    this.body.add_overlay(this.cover);
    this.body.add_overlay(this.loader);
    this.errorBox.append(this.errorLabel);
    this.errorBox.append(this.tryAgain);
    this.body.add_overlay(this.errorBox);
    this.tryAgain.connect('clicked', () => this.errorView?.onTryAgain());
  }

  render(view: HomeView): void {
    if (!this.webView) {
      const { session, log } = this.options;
      this.webView = createWebView(view.webView, { session, log, popups: this });
      this.body.set_child(arrange(this.webView, view.adSlot));
      const refresh = view.webView.pullToRefresh;
      if (refresh) this.body.add_overlay(refreshSpinner(refresh));
    }
    this.renderBars(view);
    const refresh = view.webView.pullToRefresh?.options;
    this.style.set({
      ...(refresh && {
        ' .refresh-badge':
          `background-color: ${cssColor(refresh.backgroundColor)}; border-radius: 20px;` +
          ' box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3);',
        ' .refresh-badge spinner': `color: ${cssColor(refresh.color)};`,
      }),
      '': `background-color: ${cssColor(view.background)};`,
      ' .cover': `background-color: ${cssColor(view.cover.color)};`,
      ' .loader': `color: ${cssColor(view.loader?.color ?? 0)};`,
      ' .error-message': 'font-weight: bold; font-size: 15px;',
      ' .popup-scrim': 'background-color: rgba(0, 0, 0, 0.54);',
      ' .popup': 'border-radius: 12px; box-shadow: 0 8px 24px rgba(0, 0, 0, 0.4);',
      ' .try-again':
        `background: ${INDIGO}; color: white; border-radius: 4px; padding: 6px 16px;` +
        ' box-shadow: 0 2px 2px rgba(0, 0, 0, 0.24), 0 0 2px rgba(0, 0, 0, 0.12);',
    });
    // A hidden cover keeps its place and lets clicks through to the page.
    this.cover.set_opacity(view.cover.visible ? 1 : 0);
    this.cover.set_can_target(view.cover.visible);
    this.loader.set_visible(view.loader !== null);
    this.loader.set_spinning(view.loader !== null);
    this.errorView = view.errorView;
    this.errorBox.set_visible(view.errorView !== null);
    if (view.errorView) {
      this.errorLabel.set_label(view.errorView.message);
      this.tryAgain.set_label(view.errorView.buttonLabel);
    }
  }

  /** A page's pop-up: a sheet over the window, 20 px in from every side, over a scrim. */
  showPopup(view: WebKit.WebView, onClosed: () => void): void {
    const layer = new Gtk.Box({ css_classes: ['popup-scrim'], hexpand: true, vexpand: true });
    const frame = new Gtk.Box({
      css_classes: ['popup'],
      hexpand: true,
      vexpand: true,
      overflow: Gtk.Overflow.HIDDEN,
      margin_top: POPUP_INSET,
      margin_bottom: POPUP_INSET,
      margin_start: POPUP_INSET,
      margin_end: POPUP_INSET,
    });
    frame.append(view);
    layer.append(frame);
    // A click beside the sheet dismisses it, like the barrier of a dialog.
    const click = new Gtk.GestureClick();
    click.connect('pressed', (_gesture, _n, x, y) => {
      if (layer.pick(x, y, Gtk.PickFlags.DEFAULT) === layer) this.closePopup(view);
    });
    layer.add_controller(click);
    this.popups.push({ view, layer, onClosed });
    this.widget.add_overlay(layer);
    view.grab_focus();
  }

  closePopup(view: WebKit.WebView): void {
    const at = this.popups.findIndex((popup) => popup.view === view);
    if (at < 0) return;
    const [popup] = this.popups.splice(at, 1);
    this.widget.remove_overlay(popup.layer);
    popup.view.try_close(); // the page hears its window close
    popup.onClosed();
    // Its page and memory go with it; left alone, each closed pop-up kept its page alive.
    GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
      popup.view.unparent();
      popup.view.run_dispose();
      return GLib.SOURCE_REMOVE;
    });
  }

  /** Closes the topmost pop-up, or else an open drawer; false when there was neither. */
  dismissTop(): boolean {
    const top = this.popups.at(-1);
    if (top) this.closePopup(top.view);
    return top !== undefined || this.closeDrawer();
  }

  /** Closes an open drawer; false when there was none to close. */
  closeDrawer(): boolean {
    if (!this.flap.get_reveal_flap()) return false;
    this.flap.set_reveal_flap(false);
    return true;
  }

  private renderBars(view: HomeView): void {
    const { appBar, drawer, bottomNav } = view;
    // With an app bar, it is the window's title bar; without, a slim strip keeps the window buttons.
    this.windowStrip.render(appBar === null, view.background);
    this.appBar.widget.set_visible(appBar !== null);
    if (appBar) {
      this.appBar.render(appBar, drawer !== null);
      this.options.systemUi.setBarOverlayStyle(appBar.overlayStyle);
    }
    if (drawer) {
      this.drawer ??= new DrawerPanel(this.options.assetsDir);
      this.drawer.render(drawer);
    } else {
      this.closeDrawer();
    }
    this.flap.set_flap(drawer ? (this.drawer?.widget ?? null) : null);
    this.bottomBar.widget.set_visible(bottomNav !== null);
    if (bottomNav) this.bottomBar.render(bottomNav);
  }
}

const POPUP_INSET = 20;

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
