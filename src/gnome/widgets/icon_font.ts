// The app's icon font, and labels that draw one of its glyphs.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import { ICON_FONT_FAMILY } from '../../platform/toolkit';

/**
 * fontconfig reads its configuration once, when Pango first asks for a font, so this must run
 * before GTK starts. Pango 1.50 ignores WOFF, which is why the font ships as OpenType.
 */
export function useIconFont(assetsDir: string): void {
  GLib.setenv('FONTCONFIG_FILE', GLib.build_filenamev([assetsDir, 'fonts', 'fonts.conf']), true);
}

/** The glyphs come from the icon font alone: one it lacks shows Pango's missing-glyph box. */
const ICON_ATTRIBUTES = (() => {
  const attributes = new Pango.AttrList();
  attributes.insert(Pango.attr_family_new(ICON_FONT_FAMILY));
  attributes.insert(Pango.attr_fallback_new(false));
  return attributes;
})();

/** A glyph of the font: a picture, which screen readers pass over (its control has the name). */
export function iconLabel(codePoint: number, cssClass: string): Gtk.Label {
  const label = new Gtk.Label({
    css_classes: ['icon', cssClass],
    attributes: ICON_ATTRIBUTES,
    accessible_role: Gtk.AccessibleRole.PRESENTATION,
  });
  setIcon(label, codePoint);
  return label;
}

/** Gives a control the name a screen reader says, which a glyph or a picture cannot give it. */
export function nameControl<T extends Gtk.Widget>(control: T, name: string): T {
  control.update_property([Gtk.AccessibleProperty.LABEL], [name]);
  return control;
}

export function setIcon(label: Gtk.Label, codePoint: number): void {
  // A lone surrogate reaches GTK as U+FFFD, which the font lacks: a box, never a crash.
  label.set_label(String.fromCodePoint(codePoint));
}
