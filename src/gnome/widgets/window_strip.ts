// Without an app bar the window still needs to be moved and closed: a slim strip in the
// screen's background colour holds the desktop's window buttons, and is gone in full screen.
import Gtk from 'gi://Gtk?version=4.0';
import type { DownloadsView } from '../../platform/toolkit';
import { type AppStyles, type ColourRules, cssColor } from '../styles';
import { downloadsButton } from './downloads_panel';
import { primaryMenuButton } from './primary_menu';
import { WindowButtons } from './window_buttons';

export class WindowStrip {
  readonly widget = new Gtk.WindowHandle({ css_classes: ['window-strip'] });
  private readonly colours: ColourRules;
  private readonly buttons: WindowButtons;
  private wanted = false;

  constructor(window: Gtk.Window, styles: AppStyles, downloads: DownloadsView) {
    this.colours = styles.scope(this.widget);
    this.buttons = new WindowButtons(window);
    const row = new Gtk.CenterBox();
    row.set_start_widget(this.buttons.start);
    const end = new Gtk.Box();
    end.append(downloadsButton(downloads));
    end.append(primaryMenuButton(window.get_title() ?? ''));
    end.append(this.buttons.end);
    row.set_end_widget(end);
    this.widget.set_child(row);
    this.buttons.onChange(() => this.update());
    this.update();
  }

  /** `background` is the screen's; the buttons take a colour that stands out from it. */
  render(wanted: boolean, background: number): void {
    this.wanted = wanted;
    this.colours.set({
      '': `background-color: ${cssColor(background)}; color: ${isLight(background) ? '#1e1e1e' : '#ffffff'};`,
    });
    this.update();
  }

  private update(): void {
    this.widget.set_visible(this.wanted && this.buttons.shown);
  }
}

/** Relative luminance above one half, with the sRGB weights. */
function isLight(argb: number): boolean {
  const channel = (shift: number) => ((argb >>> shift) & 0xff) / 255;
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0) > 0.5;
}
