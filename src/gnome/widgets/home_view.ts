import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import type { DownloadsView, HomeView } from '../../platform/toolkit';
import type { GnomeSystemUi } from '../services/system_ui';
import { type AppStyles, type ColourRules, cssColor } from '../styles';
import { AppBar } from './app_bar';
import { BottomBar } from './bottom_bar';
import { DownloadsPanel } from './downloads_panel';
import { DrawerPanel } from './drawer_panel';
import { FindBar } from './find_bar';
import { HomeBody } from './home_body';
import { PopupSheets } from './popup_sheets';
import { SnackBar } from './snack_bar';
import { WidthWatch } from './width_watch';
import { WindowStrip } from './window_strip';

export interface HomeRendererOptions {
  window: Gtk.Window;
  /** The screen's web view, made before its widgets; its pop-ups go to `popups`. */
  page: WebKit.WebView;
  assetsDir: string;
  systemUi: GnomeSystemUi;
  styles: AppStyles;
  /** The app's downloads: the recent ones over the page, the run's behind the bar's button. */
  downloads: DownloadsView;
}

/**
 * The home screen's widget tree around its one web view, which lives as long as the screen;
 * renders only update it. The drawer slides over everything;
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
  private readonly colours: ColourRules;
  private readonly body = new HomeBody();
  private readonly snackBar = new SnackBar();
  private readonly windowStrip: WindowStrip;
  private readonly appBar: AppBar;
  private readonly bottomBar: BottomBar;
  private drawer: DrawerPanel | null = null;
  private pageShown = false;
  /** Where the page's pop-ups are shown. */
  readonly popups = new PopupSheets(this.widget);
  private drawerView: HomeView['drawer'] = null;
  /** The latest view, whose screen hears the window's width. */
  private view: HomeView | null = null;
  private readonly width = new WidthWatch();

  constructor(private readonly options: HomeRendererOptions) {
    const { window, styles, downloads } = options;
    this.colours = styles.scope(this.widget);
    this.widget.set_child(this.flap);
    this.windowStrip = new WindowStrip(window, styles, downloads);
    this.appBar = new AppBar(window, styles, downloads, () => this.drawerView?.onOpenChanged(true));
    this.bottomBar = new BottomBar(styles);
    // A swipe or a click beside the drawer moves it; the screen hears of it and decides.
    this.flap.connect('notify::reveal-flap', () => {
      const open = this.flap.get_reveal_flap();
      const drawer = this.drawerView;
      if (drawer && !drawer.docked && open !== drawer.open) drawer.onOpenChanged(open);
    });
    this.widget.add_overlay(this.width);
    this.width.onWidth = (width) => this.view?.onWidthChanged(width);
    const find = new FindBar(options.page);
    const actions = new Gio.SimpleActionGroup();
    const open = new Gio.SimpleAction({ name: 'find' });
    open.connect('activate', () => find.open());
    actions.add_action(open);
    window.insert_action_group('page', actions);
    const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    for (const part of [
      this.windowStrip.widget,
      this.appBar.widget,
      find.widget,
      this.body.widget,
      this.bottomBar.widget,
    ]) {
      column.append(part);
    }
    this.flap.set_content(column);
    // Over the page and its layers, at the foot of the body: above the bottom bar, under pop-ups.
    const foot = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, valign: Gtk.Align.END });
    const recent = new DownloadsPanel(true);
    recent.draw(downloads.view());
    downloads.onChange((rows) => recent.draw(rows));
    foot.append(recent.widget);
    foot.append(this.snackBar.widget);
    this.body.widget.add_overlay(foot);
  }

  render(view: HomeView): void {
    this.view = view;
    if (!this.pageShown) {
      this.pageShown = true;
      this.body.setPage(this.options.page, view);
      // The page has the keys from the start: its own, and Ctrl+plus, before any click.
      const page = this.options.page;
      const focus = page.connect('map', () => {
        page.disconnect(focus);
        page.grab_focus();
      });
    }
    this.popups.render(view.popups);
    this.renderBars(view);
    this.renderColours(view);
    this.body.render(view);
    this.snackBar.render(view.snackBar);
  }

  /** The colours the settings give the screen; the rest of its looks are in the fixed sheet. */
  private renderColours(view: HomeView): void {
    const refresh = view.webView.pullToRefresh?.options;
    this.colours.set({
      ...(refresh && {
        ' .refresh-badge': `background-color: ${cssColor(refresh.backgroundColor)};`,
        ' .refresh-badge spinner': `color: ${cssColor(refresh.color)};`,
      }),
      '': `background-color: ${cssColor(view.background)};`,
      ' .cover': `background-color: ${cssColor(view.cover.color)};`,
      ' .loader': `color: ${cssColor(view.loader?.color ?? 0)};`,
      ' .loader-bar progress': `background-color: ${cssColor(view.loader?.color ?? 0)};`,
      ...(view.errorView && {
        ' .error-message': `color: ${cssColor(view.errorView.textColor)};`,
        ' .error-reason': `color: ${cssColor(view.errorView.textColor)};`,
      }),
    });
  }

  private renderBars(view: HomeView): void {
    const { appBar, drawer, bottomNav } = view;
    // With an app bar, it is the window's title bar; without, a slim strip keeps the window buttons.
    this.windowStrip.render(appBar === null, view.background);
    this.appBar.widget.set_visible(appBar !== null);
    if (appBar) {
      this.appBar.render(appBar, drawer !== null && !drawer.docked);
      this.options.systemUi.setBarOverlayStyle(appBar.overlayStyle);
    }
    this.drawerView = drawer;
    if (drawer) {
      this.drawer ??= new DrawerPanel(this.options.assetsDir, this.options.styles);
      this.drawer.render(drawer);
    }
    this.flap.set_flap(drawer ? (this.drawer?.widget ?? null) : null);
    // Docked, the drawer is a column beside the page; else it slides over it, as on a phone.
    const docked = drawer?.docked ?? false;
    this.flap.set_fold_policy(docked ? Adw.FlapFoldPolicy.NEVER : Adw.FlapFoldPolicy.ALWAYS);
    this.flap.set_modal(!docked);
    this.flap.set_swipe_to_open(!docked);
    this.flap.set_swipe_to_close(!docked);
    this.flap.set_reveal_flap(docked || (drawer?.open ?? false));
    this.bottomBar.widget.set_visible(bottomNav !== null);
    if (bottomNav) this.bottomBar.render(bottomNav);
  }
}
