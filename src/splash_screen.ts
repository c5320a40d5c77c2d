import type { Clock } from './platform/clock';
import type { Log } from './platform/log';
import type { Screen, SplashView } from './platform/toolkit';
import { State } from './screen';
import { logWarnings, type Settings, splashIconWidth, splashTimeoutMs } from './settings';

export const SPLASH_BACKGROUND = 'assets/bg_splash.png';
export const SPLASH_LOGO = 'assets/logo_splash.png';

export class SplashScreen implements Screen {
  constructor(
    readonly settings: Settings,
    readonly clock: Clock,
    readonly log: Log = { debug() {} },
  ) {}

  createState(): SplashScreenState {
    return new SplashScreenState(this);
  }
}

export class SplashScreenState extends State<SplashView> {
  private stopTimer: (() => void) | null = null;

  constructor(private readonly screen: SplashScreen) {
    super();
  }

  override initState(): void {
    // The home screen's page loads behind the splash, so it is there when the splash ends.
    this.host.prepareRoute('/home');
    this.navigateToHomeScreen();
  }

  /**
   * Started once; a replacement, so the back key never returns here. Only a splash that is gone
   * (its app ended while it showed) calls it off: it must not make a home screen for no app.
   */
  navigateToHomeScreen(): void {
    const timeout = splashTimeoutMs(this.screen.settings);
    this.stopTimer = this.screen.clock.setTimeout(() => this.host.replaceRoute('/home'), timeout);
  }

  override dispose(): void {
    this.stopTimer?.();
  }

  build(): SplashView {
    const { settings } = this.screen;
    return {
      kind: 'splash',
      background: settings.colour('splashscreen_bg_color'),
      backgroundImage: settings.is('has_splashscreen_bg_img', '1') ? SPLASH_BACKGROUND : null,
      logo: { asset: SPLASH_LOGO, width: splashIconWidth(settings, logWarnings(this.screen.log)) },
    };
  }
}
