// The Java world as Rhino shows it to the core on the phone: `Packages` reaches every class, and
// the Java host hands over its activity, its web view and what a script cannot make on ART.
/// <reference path="../../node_modules/@nativescript/types-android/lib/android/android-declarations.d.ts" />
/// <reference path="../../node_modules/@nativescript/types-android/lib/android-21-37-merged.d.ts" />
/// <reference path="../../node_modules/@nativescript/types-android/lib/android/android-platform-21-37-merged.d.ts" />

declare const Packages: { android: typeof android; java: typeof java };

/** A function of the core's that Java keeps and calls back later. */
type Callback<A extends unknown[] = []> = (...args: A) => void;

/** The Java host's object (dev.siteshell.host.Host). */
interface JavaHost {
  readonly activity: android.app.Activity;
  readonly screen: JavaScreen;
  /** Calls `fn` on the UI thread after `ms` milliseconds; the number cancels it. */
  later(ms: number, fn: Callback): number;
  /** Milliseconds since the device started, its sleep included. */
  now(): number;
  cancel(id: number): void;
  /** A new web view whose callbacks reach the core under `id`. */
  newWebView(id: number): android.webkit.WebView;
  webView(id: number): android.webkit.WebView | null;
  /** The page's saved history goes into its first view, which loads its current entry; false when none was saved. */
  restorePage(view: android.webkit.WebView): boolean;
  /** A content URI of the app's own provider for a file in the app's folder; null for any other path. */
  appFileUri(path: string): string | null;
  /** Frees the view. */
  dropWebView(id: number): void;
  /** The system has a default network now. */
  networkAvailable(): boolean;
  /** Runs the script in the view's page; `done` gets its completion value as JSON text, or null. */
  evaluate(view: android.webkit.WebView, source: string, done: Callback<[string | null]>): void;
  /** Asks the visitor; `done` gets true for the confirming button only. */
  confirm(
    title: string | null,
    message: string | null,
    cancel: string,
    confirm: string,
    done: Callback<[boolean]>,
  ): void;
  /** The resources granted a page's media request, comma-separated; "" denies it. */
  grant(token: number, resources: string): void;
  answerLocation(token: number, origin: string, allow: boolean, retain: boolean): void;
  /** Asks the system for the permissions, comma-separated; `done` hears whether it granted any. */
  requestPermissions(names: string, done: Callback<[boolean]>): void;
  /** GETs the URL off the UI thread; `done` gets the status, or 0 and why none came. */
  httpGet(url: string, timeoutMs: number, done: Callback<[number, string]>): void;
  /**
   * Sends a download's request off the UI thread; `onHead` gets the exchange's number and its
   * head (error, status, reason, location, ETag, Last-Modified, Content-Length, Content-Range,
   * Content-Disposition, Content-Type), or 0 and why none came.
   */
  fetch(method: string, url: string, headers: string, timeoutMs: number, onHead: Callback<unknown[]>): void;
  /** Writes the exchange's body into the file; `onEnd` gets the bytes held, or -1 and why not. */
  saveBody(
    exchange: number,
    path: string,
    append: boolean,
    start: number,
    onProgress: Callback<[number]>,
    onEnd: Callback<[number, string]>,
  ): void;
  closeExchange(exchange: number): void;
  /** Whether the shared Downloads is MediaStore's collection (API 29 on) rather than a folder. */
  downloadsAreACollection(): boolean;
  /** Whether a download of the app's process is writing the file now. */
  writing(path: string): boolean;
  /** The public Downloads folder, where it is one (before API 29). */
  downloadsFolder(): string;
  /** An entry of the collection for the name: [where, the name it got]; null when none. */
  reserveDownload(name: string): [string, string] | null;
  /** Moves the finished file into the shared Downloads off the UI thread; `done` gets "" or why not. */
  publishDownload(from: string, to: string, done: Callback<[string]>): void;
  removeDownload(where: string): void;
  /** What another app can open the download by; null when there is nothing yet. */
  downloadUri(where: string): string | null;
  /**
   * Downloads are on their way: the foreground service holds the app while they run, its
   * notification showing them (`percent` -1 while their whole is unknown), its Cancel `onCancel`.
   */
  downloadsRunning(title: string, text: string, percent: number, cancelLabel: string, onCancel: Callback): void;
  /** No download runs: the service lets the app go. */
  downloadsIdle(): void;
  /** Shows the notification under `id`, in place of one there; a tap runs `onTap`. */
  notify(id: string, title: string, body: string, onTap: Callback | null): void;
  withdrawNotification(id: string): void;
  /** Leaves a page element's full screen; the core then hears it was left. */
  leaveFullScreen(): void;
  /** The system's picker for a page's file input: MIME types comma-separated, the camera or recorder for `capture`. */
  pickFiles(types: string, multiple: boolean, capture: 'image' | 'video' | 'audio' | null): void;
  /** The system's folder picker; `done` gets the picked folder's tree URI, or null. */
  pickFolder(done: Callback<[string | null]>): void;
  /** Writes the decoded blob as a new file of the folder off the UI thread; `done` gets its URI, or "" and why not. */
  saveToFolder(tree: string, name: string, base64: string, mime: string, done: Callback<[string, string]>): void;
  /** The app's own asset as text; null when it has none of the name. */
  asset(name: string): string | null;
  log(message: string): void;
}

/** The screen's widgets (dev.siteshell.host.ShellScreen): each call sets one part. */
interface JavaScreen {
  /** `image` null for none; the logo `logoWidth` dp wide. Asset names inside the APK's assets. */
  showSplash(background: number, image: string | null, logo: string, logoWidth: number): void;
  hideSplash(): void;
  showPage(background: number, view: android.webkit.WebView): void;
  setCover(color: number, visible: boolean): void;
  setLoader(visible: boolean, color: number): void;
  /** A null message takes the error view away. */
  /** `reason` in a smaller line under the message, "" for none; the button takes the focus. */
  setError(message: string | null, reason: string, buttonLabel: string, onTryAgain: Callback): void;
  /** Pulling the page down from its top runs `onPull`, when `enabled`. */
  setPullToRefresh(enabled: boolean, color: number, background: number, onPull: Callback): void;
  setRefreshing(refreshing: boolean): void;
  /** alignment: 0 start, 1 centre, 2 end; `menu` shows the drawer's button. */
  setAppBar(
    shown: boolean,
    background: number,
    title: string,
    alignment: number,
    color: number,
    menu: boolean,
    onMenu: Callback,
  ): void;
  /** The drawer's header and whether it is out; a touch beside it gives `onOpenChanged` false. */
  setDrawer(
    shown: boolean,
    background: number,
    textColor: number,
    title: string,
    subtitle: string,
    logo: string | null,
    logoWidth: number,
    open: boolean,
    onOpenChanged: Callback<[boolean]>,
  ): void;
  clearDrawerRows(): void;
  /** `glyph` is a code point in the icon font; `spoken` is what a screen reader says for the row. */
  addDrawerRow(glyph: number, title: string, spoken: string, color: number, onTap: Callback): void;
  setBottomBar(shown: boolean, background: number): void;
  clearBottomItems(): void;
  addBottomItem(glyph: number, title: string, spoken: string, showLabel: boolean, color: number, onTap: Callback): void;
  /** A null message takes the snack bar away; a tap or a swipe down runs `onDismissed`. */
  setSnackBar(message: string | null, onDismissed: Callback): void;
  addPopup(id: number, view: android.webkit.WebView, onDismiss: Callback): void;
  /** What a screen reader says for the drawer's and the downloads' buttons, which show icons alone. */
  setButtonNames(menu: string, downloads: string): void;
  /** The app bar's button for the run's downloads. */
  setDownloadsButton(shown: boolean, onTap: Callback): void;
  /** The run's downloads over the page, or not; a touch beside them runs `onClose`. */
  setDownloadsList(open: boolean, onClose: Callback): void;
  clearDownloadRows(): void;
  /** `fraction` -1 while the whole is unknown; a null label has no button. */
  addDownloadRow(
    name: string,
    detail: string,
    fraction: number,
    showsProgress: boolean,
    firstLabel: string | null,
    first: Callback | null,
    secondLabel: string | null,
    second: Callback | null,
  ): void;
  /** The element the engine handed over for the full screen, over everything and immersive, or off. */
  setFullScreen(on: boolean): void;
  removePopup(id: number): void;
}
