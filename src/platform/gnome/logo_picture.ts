import Gdk from 'gi://Gdk?version=4.0';
import GObject from 'gi://GObject';
import Graphene from 'gi://Graphene';
import Gtk from 'gi://Gtk?version=4.0';

/**
 * An image drawn at a fixed width, fitted and centred in whatever height it is given. Gtk.Picture
 * asks for the image's own size, which would make a large logo push the layout apart.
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

  /** The height that keeps the image's proportions at the logo's width. */
  get proportionalHeight(): number {
    const texture = this.texture;
    return texture ? Math.round((this.logoWidth * texture.get_height()) / texture.get_width()) : 0;
  }

  override vfunc_measure(orientation: Gtk.Orientation, _forSize: number): [number, number, number, number] {
    const size = orientation === Gtk.Orientation.HORIZONTAL ? this.logoWidth : 0;
    return [size, size, -1, -1];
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
