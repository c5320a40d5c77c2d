import Gdk from 'gi://Gdk?version=4.0';
import GObject from 'gi://GObject';
import Graphene from 'gi://Graphene';
import Gtk from 'gi://Gtk?version=4.0';

/**
 * An image drawn at its configured width, or narrower where the layout has less room, fitted and
 * centred in whatever height it is given. It asks for that width and the proportional height as
 * its natural size but for nothing as its minimum, so a logo never pushes the window wider or
 * taller (Gtk.Picture asks for the image's own size, and a fixed request for the configured one).
 */
export class LogoPicture extends Gtk.Widget {
  static {
    GObject.registerClass({ GTypeName: 'SiteshellLogoPicture' }, this);
  }

  private texture: Gdk.Texture | null = null;
  private logoWidth = 0;

  setLogo(file: string, width: number): void {
    this.texture = Gdk.Texture.new_from_filename(file);
    this.logoWidth = Math.round(width);
    this.queue_resize();
  }

  /** The height that keeps the image's proportions at the given width. */
  heightFor(width: number): number {
    const texture = this.texture;
    return texture ? Math.round((width * texture.get_height()) / texture.get_width()) : 0;
  }

  override vfunc_get_request_mode(): Gtk.SizeRequestMode {
    return Gtk.SizeRequestMode.HEIGHT_FOR_WIDTH;
  }

  override vfunc_measure(orientation: Gtk.Orientation, forSize: number): [number, number, number, number] {
    if (orientation === Gtk.Orientation.HORIZONTAL) return [0, this.logoWidth, -1, -1];
    const width = forSize < 0 ? this.logoWidth : Math.min(forSize, this.logoWidth);
    return [0, this.heightFor(width), -1, -1];
  }

  override vfunc_snapshot(snapshot: Gtk.Snapshot): void {
    const texture = this.texture;
    if (!texture) return;
    const width = this.get_width();
    const height = this.get_height();
    const scale = Math.min(width / texture.get_width(), height / texture.get_height());
    const w = texture.get_width() * scale;
    const h = texture.get_height() * scale;
    snapshot.save();
    snapshot.translate(new Graphene.Point({ x: (width - w) / 2, y: (height - h) / 2 }));
    texture.snapshot(snapshot, w, h);
    snapshot.restore();
  }
}
