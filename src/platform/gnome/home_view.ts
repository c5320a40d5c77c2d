import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import type { ErrorView, HomeView } from '../toolkit';
import { AppBar } from './app_bar';
import { BottomBar } from './bottom_bar';
import { DrawerPanel } from './drawer_panel';
import { PopupSheets } from './popup_sheets';
import { refreshSpinner } from './pull_to_refresh';
import { cssColor, ScopedStyle } from './styles';
import type { GnomeSystemUi } from './system_ui';
import { createWebView, type WebViewEnvironment } from './web_view';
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
export class HomeRenderer {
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
  private readonly popups = new PopupSheets(this.widget);
  private readonly refresh = refreshSpinner();
  private drawerView: HomeView['drawer'] = null;

  constructor(private readonly options: HomeRendererOptions) {
    this.widget.set_child(this.flap);
    this.windowStrip = new WindowStrip(options.window);
    this.appBar = new AppBar(options.window, () => this.drawerView?.onOpenChanged(true));
    // A swipe or a click beside the drawer moves it; the screen hears of it and decides.
    this.flap.connect('notify::reveal-flap', () => {
      const open = this.flap.get_reveal_flap();
      if (this.drawerView && open !== this.drawerView.open) this.drawerView.onOpenChanged(open);
    });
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
      this.webView = createWebView(view.webView, { session, log, popups: this.popups });
      this.body.set_child(arrange(this.webView, view.adSlot));
      if (view.webView.pullToRefresh) this.body.add_overlay(this.refresh.widget);
    }
    this.refresh.show(view.refreshing);
    this.popups.render(view.popups);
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

  private renderBars(view: HomeView): void {
    const { appBar, drawer, bottomNav } = view;
    // With an app bar, it is the window's title bar; without, a slim strip keeps the window buttons.
    this.windowStrip.render(appBar === null, view.background);
    this.appBar.widget.set_visible(appBar !== null);
    if (appBar) {
      this.appBar.render(appBar, drawer !== null);
      this.options.systemUi.setBarOverlayStyle(appBar.overlayStyle);
    }
    this.drawerView = drawer;
    if (drawer) {
      this.drawer ??= new DrawerPanel(this.options.assetsDir);
      this.drawer.render(drawer);
    }
    this.flap.set_flap(drawer ? (this.drawer?.widget ?? null) : null);
    this.flap.set_reveal_flap(drawer?.open ?? false);
    this.bottomBar.widget.set_visible(bottomNav !== null);
    if (bottomNav) this.bottomBar.render(bottomNav);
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
