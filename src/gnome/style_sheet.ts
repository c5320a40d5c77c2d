// The app's fixed looks: every rule that no setting changes, each under its widget's class.
// The colours the settings give are added by `AppStyles` in styles.ts.

/** The error view's button looks the same in every app, whatever the settings say. */
const INDIGO = '#3f51b5';

export const STYLE_SHEET = `
.home .error-message { font-weight: bold; font-size: 15px; }
.home .popup-scrim { background-color: rgba(0, 0, 0, 0.54); }
.home .popup { border-radius: 12px; box-shadow: 0 8px 24px rgba(0, 0, 0, 0.4); }
.home .try-again {
  background: ${INDIGO}; color: white; border-radius: 4px; padding: 6px 16px;
  box-shadow: 0 2px 2px rgba(0, 0, 0, 0.24), 0 0 2px rgba(0, 0, 0, 0.12);
}
.home .try-again:focus-visible { outline: 2px solid ${INDIGO}; outline-offset: 2px; }
.home .error-reason { font-size: 13px; opacity: 0.8; }
.home .snack-bar {
  background-color: #323232; border-radius: 4px; min-height: 48px; padding: 6px 16px;
  box-shadow: 0 3px 5px rgba(0, 0, 0, 0.2), 0 6px 10px rgba(0, 0, 0, 0.14);
}
.home .snack-bar-message { color: white; font-size: 14px; }
/* A thin line along the top of the page, its trough clear: the page shows through beside it. */
.home .loader-bar, .home .loader-bar > trough, .home .loader-bar > trough > progress {
  min-height: 3px; border: none; border-radius: 0; background-color: transparent; box-shadow: none;
}
.home .refresh-badge { border-radius: 20px; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3); }

/* Focus rings in each bar's own text colour: the theme's accent may be the bar's colour. */
.app-bar button:focus-visible, .bottom-nav button:focus-visible, .drawer button:focus-visible {
  outline-color: currentColor;
}

.app-bar { min-height: 56px; }
.app-bar .app-bar-title { font-size: 20px; font-weight: 500; margin: 0 16px; }
.app-bar .drawer-button { min-width: 48px; min-height: 48px; padding: 0; margin-left: 4px; border-radius: 24px; }
.app-bar .drawer-button .icon { font-size: 24px; }
.app-bar windowcontrols button { color: inherit; }
.app-bar windowcontrols { margin: 0 8px; }

.window-strip windowcontrols { margin: 0 4px; }
.app-bar .primary-menu { color: inherit; }
.app-bar .downloads-button, .window-strip .downloads-button { color: inherit; }
.app-bar .downloads-button .icon { font-size: 22px; }
.window-strip .downloads-button > button { min-width: 20px; min-height: 20px; padding: 2px; margin: 2px 0; }
.window-strip .downloads-button .icon { font-size: 16px; }
.downloads-list { margin: 6px; }
.window-strip .primary-menu > button { min-width: 20px; min-height: 20px; padding: 2px; margin: 2px 0; color: inherit; }
.window-strip windowcontrols button { min-width: 20px; min-height: 20px; padding: 0; margin: 2px; color: inherit; }

.bottom-nav .bottom-entry { min-height: 56px; padding: 0 4px; border-radius: 0; }
.bottom-nav .bottom-entry .icon { font-size: 24px; }
.bottom-nav .bottom-entry-label { font-size: 12px; font-weight: normal; }
.bottom-nav .bottom-entry.selected .bottom-entry-label { font-size: 14px; }

.drawer { background-color: @view_bg_color; }
.drawer .drawer-header { padding: 16px; min-height: 132px; }
.drawer .drawer-header label { font-weight: bold; font-size: 14px; }
.drawer .drawer-row { min-height: 48px; padding: 0 16px; border-radius: 0; }
.drawer .drawer-row .icon { font-size: 24px; }
.drawer .drawer-row-title { font-size: 15px; font-weight: 500; }
`;
