// The option set, mapped onto WebKit's settings and a few input controllers.
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import type { WebViewOptions } from '../../platform/web_view';
import { chooseRenderer } from '../renderer';
import { ZOOM } from '../services/window_state';

/**
 * The first rule is the standard property, the second WebKit's own pseudo-element. Both take away
 * only the bars; the content still scrolls.
 */
const HIDE_SCROLLBARS = 'html { scrollbar-width: none; } ::-webkit-scrollbar { display: none; }';

/**
 * Changes the view's settings object in place. A pop-up is built with its opener's settings
 * object, so these values hold there too; styles and zoom controllers belong to a single view and
 * have to be added to each.
 */
export function applyOptions(view: WebKit.WebView, options: WebViewOptions): void {
  const settings = view.get_settings();
  settings.set_user_agent(options.userAgent);
  settings.set_javascript_can_open_windows_automatically(options.javaScriptCanOpenWindowsAutomatically);
  settings.set_enable_media_stream(options.mediaStreamsEnabled);
  settings.set_enable_webrtc(options.mediaStreamsEnabled);
  // Compositing in software costs more than it saves.
  if (chooseRenderer() === 'software') {
    settings.set_hardware_acceleration_policy(WebKit.HardwareAccelerationPolicy.NEVER);
  }
  // With the option off, the feature keeps the engine's default.
  if (options.mixedContentAlwaysAllowed) setFeature(settings, 'UpgradeMixedContent', false);
  // The cache model is set on the web context, not the view, so it holds for every view that
  // shares the context.
  view
    .get_context()
    .set_cache_model(options.cacheEnabled ? WebKit.CacheModel.WEB_BROWSER : WebKit.CacheModel.DOCUMENT_VIEWER);
  addOptionStyles(view, options);
  zoomControls(view, options.supportZoom);
}

/** The styles the option set gives every view, pop-ups included. */
export function addOptionStyles(view: WebKit.WebView, options: WebViewOptions): void {
  // One sheet hides both bars, so a single enabled direction keeps both: vertical off with
  // horizontal on adds no sheet.
  if (options.verticalScrollBarEnabled || options.horizontalScrollBarEnabled) return;
  view
    .get_user_content_manager()
    .add_style_sheet(
      new WebKit.UserStyleSheet(
        HIDE_SCROLLBARS,
        WebKit.UserContentInjectedFrames.ALL_FRAMES,
        WebKit.UserStyleLevel.USER,
        null,
        null,
      ),
    );
}

/**
 * Finds the feature by walking the engine's list; an identifier that is not in it changes nothing
 * and raises no error.
 */
function setFeature(settings: WebKit.Settings, identifier: string, enabled: boolean): void {
  const features = WebKit.Settings.get_all_features();
  for (let i = 0; i < features.get_length(); i++) {
    const feature = features.get(i);
    if (feature.get_identifier() === identifier) settings.set_feature_enabled(feature, enabled);
  }
}

/**
 * With zoom on, Ctrl+scroll and Ctrl+plus, minus and 0 zoom the page as in a browser (WebKit
 * leaves that to its embedder); with zoom off, nothing zooms, not even a touch pinch.
 */
function zoomControls(view: WebKit.WebView, supportZoom: boolean): void {
  if (!supportZoom) {
    // Claiming the sequence in the capture phase denies it to the gestures further down, the
    // view's own pinch among them.
    const pinch = new Gtk.GestureZoom({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    pinch.connect('begin', (gesture) => gesture.set_state(Gtk.EventSequenceState.CLAIMED));
    view.add_controller(pinch);
    return;
  }
  // Steps multiply, so one in and one out cancel: 1 goes to 1.1, then back to 1. The result is
  // held between the two ZOOM bounds.
  const zoomBy = (factor: number) =>
    view.set_zoom_level(Math.min(ZOOM.most, Math.max(ZOOM.least, view.get_zoom_level() * factor)));
  const scroll = new Gtk.EventControllerScroll({
    flags: Gtk.EventControllerScrollFlags.VERTICAL,
    propagation_phase: Gtk.PropagationPhase.CAPTURE,
  });
  scroll.connect('scroll', (controller, _dx, dy) => {
    // Without Ctrl the event goes on, and the page scrolls as usual.
    if ((controller.get_current_event_state() & Gdk.ModifierType.CONTROL_MASK) === 0) return false;
    zoomBy(dy < 0 ? 1.1 : 1 / 1.1);
    return true;
  });
  view.add_controller(scroll);
  const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  keys.connect('key-pressed', (_controller, keyval, _code, state) => {
    if ((state & Gdk.ModifierType.CONTROL_MASK) === 0) return false;
    // On many layouts plus is Shift with the equals key, so Ctrl and equals zooms in without
    // Shift.
    if (keyval === Gdk.KEY_plus || keyval === Gdk.KEY_equal || keyval === Gdk.KEY_KP_Add) zoomBy(1.1);
    else if (keyval === Gdk.KEY_minus || keyval === Gdk.KEY_KP_Subtract) zoomBy(1 / 1.1);
    else if (keyval === Gdk.KEY_0 || keyval === Gdk.KEY_KP_0) view.set_zoom_level(1);
    else return false;
    return true;
  });
  view.add_controller(keys);
}
