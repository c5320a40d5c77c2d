// The screen toolkit: routes, and the rendering of the screens' view descriptions.
import type { WebViewRequest } from './web_view';

export interface SplashView {
  kind: 'splash';
  /** ARGB. */
  background: number;
  /** Asset drawn over the whole screen, cropped to cover it; null for none. */
  backgroundImage: string | null;
  logo: { asset: string; width: number };
}

export interface ErrorView {
  message: string;
  buttonLabel: string;
  onTryAgain(): void;
}

/** The font family the app carries among its assets; icons are code points in it. */
export const ICON_FONT_FAMILY = 'MaterialIconsOutlined';

export interface HomeView {
  kind: 'home';
  background: number;
  webView: WebViewRequest;
  /** Where the (empty) ad slot sits: stacked over the web view or below it. */
  adSlot: 'over' | 'below';
  /** Hidden covers keep their place in the layout and let clicks through. */
  cover: { color: number; visible: boolean };
  loader: { color: number } | null;
  errorView: ErrorView | null;
  /** Asked on a back press whether the screen may close. */
  onBackPressed(): Promise<boolean>;
}

export type View = SplashView | HomeView;

/** What the toolkit offers the state of the screen it shows. */
export interface ScreenHost {
  /** Rebuilds the screen soon; several requests before then make one rebuild. */
  scheduleRebuild(): void;
  /** Replaces the current route; the old screen can never come back. */
  replaceRoute(name: string): void;
  /** Closes the screen; the last one closing ends the app. */
  close(): void;
}

export interface ScreenState {
  attach(host: ScreenHost): void;
  initState(): void;
  build(): View;
}

export interface Screen {
  createState(): ScreenState;
}

export interface AppDescription {
  routes: Readonly<Record<string, () => Screen>>;
  initialRoute: string;
  /** The toolkit's own defaults apply: no debug banner, no title or theme of the app's own. */
  debugBanner: false;
  title: null;
  theme: null;
}

export interface Toolkit {
  /** Makes platform calls possible before the first frame. */
  ensureInitialized(): void;
  /** Runs the app until its last screen closes and returns the exit status. */
  runApp(app: AppDescription): number;
}
