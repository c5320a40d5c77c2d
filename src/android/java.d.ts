// The Java world as Rhino shows it to the core on the phone: `Packages` reaches every class, and
// the Java host hands over its activity, its web view and what a script cannot make on ART.
/// <reference path="../../node_modules/@nativescript/types-android/lib/android/android-declarations.d.ts" />
/// <reference path="../../node_modules/@nativescript/types-android/lib/android-21-37-merged.d.ts" />
/// <reference path="../../node_modules/@nativescript/types-android/lib/android/android-platform-21-37-merged.d.ts" />

declare const Packages: { android: typeof android; java: typeof java };

/** The Java host's object (dev.siteshell.host.Host). */
interface JavaHost {
  readonly activity: android.app.Activity;
  readonly view: android.webkit.WebView;
  /** Calls `fn` on the UI thread after `ms` milliseconds; the number cancels it. */
  later(ms: number, fn: () => void): number;
  cancel(id: number): void;
  /** Runs the script in the page; `done` gets its completion value as JSON text, or null. */
  evaluate(source: string, done: (value: string | null) => void): void;
  log(message: string): void;
}
