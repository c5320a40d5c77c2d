import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';

// How far a pull must go, in logical pixels, before it refreshes.
const TOUCH_PULL = 96;
const TOUCHPAD_PULL = 160;

/**
 * Pull-to-refresh for a web view: a touch drag down, or a touchpad overscroll, that starts
 * with the page at its top. Page scrolling is never held up.
 */
export function attachPullToRefresh(view: WebKit.WebView, refresh: () => void, atTop: () => Promise<boolean>): void {
  let pullStartsAtTop = false;
  let fired = false;
  const begin = () => {
    fired = false;
    pullStartsAtTop = false;
    void atTop().then((top) => {
      pullStartsAtTop = top;
    });
  };
  const pulled = (distance: number, needed: number) => {
    if (pullStartsAtTop && !fired && distance >= needed) {
      fired = true;
      refresh();
    }
  };

  const drag = new Gtk.GestureDrag({ touch_only: true, propagation_phase: Gtk.PropagationPhase.CAPTURE });
  drag.connect('drag-begin', begin);
  drag.connect('drag-update', (_gesture, _dx, dy) => pulled(dy, TOUCH_PULL));
  view.add_controller(drag);

  let overscroll = 0;
  const touchpad = new Gtk.EventControllerScroll({
    flags: Gtk.EventControllerScrollFlags.VERTICAL,
    propagation_phase: Gtk.PropagationPhase.CAPTURE,
  });
  // Only touchpads report the start and end of a scroll; wheels never arm a pull.
  touchpad.connect('scroll-begin', () => {
    overscroll = 0;
    begin();
  });
  touchpad.connect('scroll', (_controller, _dx, dy) => {
    if (dy < 0) {
      overscroll -= dy;
      pulled(overscroll, TOUCHPAD_PULL);
    }
    return false;
  });
  touchpad.connect('scroll-end', () => {
    pullStartsAtTop = false;
  });
  view.add_controller(touchpad);
}

/** F5 and Ctrl+R, the desktop's reload keys, whether or not the page can be pulled. */
export function attachReloadKeys(view: WebKit.WebView, reload: () => void): void {
  const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  keys.connect('key-pressed', (_controller, keyval, _code, state) => {
    const ctrl = (state & Gdk.ModifierType.CONTROL_MASK) !== 0;
    if (keyval !== Gdk.KEY_F5 && !(ctrl && (keyval === Gdk.KEY_r || keyval === Gdk.KEY_R))) return false;
    reload();
    return true;
  });
  view.add_controller(keys);
}
