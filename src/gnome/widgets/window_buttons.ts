// The desktop's own window buttons (close, and minimise or maximise where the desktop shows
// them), as its decoration layout places them; none while the window is full screen.
import Gtk from 'gi://Gtk?version=4.0';

export class WindowButtons {
  readonly start = new Gtk.WindowControls({ side: Gtk.PackType.START, css_classes: ['window-buttons-start'] });
  readonly end = new Gtk.WindowControls({ side: Gtk.PackType.END, css_classes: ['window-buttons-end'] });
  private fullscreen: boolean;
  private readonly listeners: ((shown: boolean) => void)[] = [];

  constructor(window: Gtk.Window) {
    for (const controls of [this.start, this.end]) {
      controls.connect('notify::empty', () => this.update());
    }
    window.connect('notify::fullscreened', () => {
      this.fullscreen = window.fullscreened;
      this.update();
    });
    this.fullscreen = window.fullscreened;
    this.update();
  }

  /** Whether any button is on show. */
  get shown(): boolean {
    return this.start.get_visible() || this.end.get_visible();
  }

  onChange(listener: (shown: boolean) => void): void {
    this.listeners.push(listener);
  }

  private update(): void {
    this.start.set_visible(!this.fullscreen && !this.start.get_empty());
    this.end.set_visible(!this.fullscreen && !this.end.get_empty());
    for (const listener of this.listeners) listener(this.shown);
  }
}
