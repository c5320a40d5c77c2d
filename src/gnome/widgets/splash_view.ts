import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type { SplashView } from '../../platform/toolkit';
import { type AppStyles, type ColourRules, cssColor } from '../styles';
import { LogoPicture } from './logo_picture';

/** Background colour, the optional cover-fit image and the logo, back to front. */
export class SplashRenderer {
  readonly widget = new Gtk.Overlay({ css_classes: ['splash'] });
  private readonly colours: ColourRules;
  private readonly image = new Gtk.Picture({ can_shrink: true, content_fit: Gtk.ContentFit.COVER });
  private readonly logo = new LogoPicture({ halign: Gtk.Align.CENTER, vexpand: true });

  constructor(
    private readonly assetsDir: string,
    styles: AppStyles,
  ) {
    this.colours = styles.scope(this.widget);
    this.widget.set_child(this.image);
    const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, valign: Gtk.Align.FILL });
    column.append(this.logo);
    this.widget.add_overlay(column);
  }

  render(view: SplashView): void {
    this.colours.set({ '': `background-color: ${cssColor(view.background)};` });
    if (view.backgroundImage) this.image.set_filename(this.asset(view.backgroundImage));
    this.image.set_visible(view.backgroundImage !== null);
    this.logo.setLogo(this.asset(view.logo.asset), view.logo.width);
  }

  private asset(name: string): string {
    return GLib.build_filenamev([this.assetsDir, name.replace(/^assets\//, '')]);
  }
}
