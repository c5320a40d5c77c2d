// What a person sees of a widget: where it is, its colours, the pixels drawn and the font a
// glyph came from.
import GdkPixbuf from 'gi://GdkPixbuf';
import Gio from 'gi://Gio';
import Graphene from 'gi://Graphene';
import type Gsk from 'gi://Gsk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import { waitFor } from './support';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function boundsIn(widget: Gtk.Widget, ancestor: Gtk.Widget): Box {
  const [ok, rect] = widget.compute_bounds(ancestor);
  if (!ok) throw new Error('the widget has no place in the ancestor');
  return { x: rect.get_x(), y: rect.get_y(), width: rect.get_width(), height: rect.get_height() };
}

const hex = (value: number) =>
  Math.round(value * 255)
    .toString(16)
    .padStart(2, '0');

/** The CSS colour of the widget's text and icons, as #rrggbb. */
export function textColor(widget: Gtk.Widget): string {
  const color = widget.get_style_context().get_color();
  return `#${hex(color.red)}${hex(color.green)}${hex(color.blue)}`;
}

export function isBold(label: Gtk.Label): boolean {
  const weight = label.get_pango_context().get_font_description()?.get_weight() ?? Pango.Weight.NORMAL;
  return weight >= Pango.Weight.BOLD;
}

/** The font that draws the label's first run, and how many of its glyphs no font had. */
export function glyphOf(label: Gtk.Label): { family: string | null; unknown: number } {
  const layout = label.get_layout();
  // GJS reads the run's item and its analysis, which the generated types leave out.
  const run = layout.get_iter().get_run_readonly() as unknown as { item: { analysis: Pango.Analysis } } | null;
  return {
    family: run ? run.item.analysis.font.describe().get_family() : null,
    unknown: layout.get_unknown_glyphs_count(),
  };
}

/** The widget's last drawing, once it has one. */
async function drawing(widget: Gtk.Widget): Promise<Gsk.RenderNode> {
  let node: Gsk.RenderNode | null = null;
  await waitFor('the widget to be drawn', () => {
    const snapshot = new Gtk.Snapshot();
    new Gtk.WidgetPaintable({ widget }).snapshot(snapshot, widget.get_width(), widget.get_height());
    node = snapshot.to_node();
    return node !== null;
  });
  return node as unknown as Gsk.RenderNode;
}

/** The widget as drawn, to read its pixels. */
export async function pixelsOf(widget: Gtk.Widget) {
  const renderer = widget.get_native()?.get_renderer();
  if (!renderer) throw new Error('the widget is not in a window');
  const width = widget.get_width();
  const height = widget.get_height();
  const node = await drawing(widget);
  const texture = renderer.render_texture(node, new Graphene.Rect().init(0, 0, width, height));
  const stream = Gio.MemoryInputStream.new_from_bytes(texture.save_to_png_bytes());
  const pixbuf = GdkPixbuf.Pixbuf.new_from_stream(stream, null);
  const data = pixbuf.get_pixels();
  const stride = pixbuf.get_rowstride();
  const channels = pixbuf.get_n_channels();
  const at = (x: number, y: number) => {
    const i = Math.floor(y) * stride + Math.floor(x) * channels;
    return `#${[data[i], data[i + 1], data[i + 2]].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  };
  /** How many pixels inside the box have exactly this colour. */
  const count = (color: string, box: Box = { x: 0, y: 0, width, height }) => {
    let n = 0;
    for (let y = Math.ceil(box.y); y < box.y + box.height; y++) {
      for (let x = Math.ceil(box.x); x < box.x + box.width; x++) if (at(x, y) === color) n++;
    }
    return n;
  };
  return { width, height, at, count };
}
