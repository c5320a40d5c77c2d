export type Brightness = 'light' | 'dark';

export interface OverlayStyle {
  /** ARGB. */
  statusBarColor: number;
  statusBarIconBrightness: Brightness;
}

/** The system's own chrome around the app. Requests are not awaited. */
export interface SystemUi {
  setOverlayStyle(style: OverlayStyle): void;
  /** Status and navigation bars hidden. */
  enterImmersiveMode(): void;
  setPreferredOrientations(orientations: readonly 'portraitUp'[]): void;
}
