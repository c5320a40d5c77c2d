// What GJS 1.74 offers beyond the generated bindings and ES2022.
declare function print(...args: unknown[]): void;
declare function printerr(...args: unknown[]): void;

// The X11 side of GDK, for tests that hand a window's id to xdotool; no types are generated.
declare module 'gi://GdkX11?version=4.0' {
  const GdkX11: { X11Surface: { $gtype: unknown } };
  export default GdkX11;
}
