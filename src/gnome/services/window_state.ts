// The window as the visitor left it: its size, whether it was maximised, the page's zoom.
import GLib from 'gi://GLib';
import { readKeyFile, writeKeyFile } from './preferences';

export interface WindowLayout {
  width: number;
  height: number;
  maximized: boolean;
  /** The page's zoom level, 1 for none. */
  zoom: number;
}

export const DEFAULT_LAYOUT: WindowLayout = { width: 400, height: 800, maximized: false, zoom: 1 };

const GROUP = 'window';
/** Sizes a window can have: a value outside (a damaged or hand-edited file) reads as absent. */
const SIDE = { least: 200, most: 16_384 };
/** The zoom the page's keys and wheel allow. */
export const ZOOM = { least: 0.3, most: 5 };

/**
 * One small key file in the app's own data folder, read as the window is made and written as it
 * closes. What cannot be read gives the defaults, value by value.
 */
export class WindowState {
  constructor(readonly path: string) {}

  static forApp(appId: string): WindowState {
    return new WindowState(GLib.build_filenamev([GLib.get_user_data_dir(), appId, 'window-state.ini']));
  }

  load(): WindowLayout {
    const file = readKeyFile(this.path);
    const read = <T>(get: () => T, fits: (value: T) => boolean, fallback: T): T => {
      try {
        const value = get();
        return fits(value) ? value : fallback;
      } catch {
        return fallback; // absent, or not of its form
      }
    };
    const side = (value: number) => Number.isInteger(value) && value >= SIDE.least && value <= SIDE.most;
    return {
      width: read(() => file.get_integer(GROUP, 'width'), side, DEFAULT_LAYOUT.width),
      height: read(() => file.get_integer(GROUP, 'height'), side, DEFAULT_LAYOUT.height),
      maximized: read(
        () => file.get_boolean(GROUP, 'maximized'),
        () => true,
        DEFAULT_LAYOUT.maximized,
      ),
      zoom: read(
        () => file.get_double(GROUP, 'zoom'),
        (zoom) => Number.isFinite(zoom) && zoom >= ZOOM.least && zoom <= ZOOM.most,
        DEFAULT_LAYOUT.zoom,
      ),
    };
  }

  /** Keeps the layout for the next start; a folder that cannot be written loses only that. */
  save(layout: WindowLayout): string | null {
    const file = new GLib.KeyFile();
    file.set_integer(GROUP, 'width', Math.round(layout.width));
    file.set_integer(GROUP, 'height', Math.round(layout.height));
    file.set_boolean(GROUP, 'maximized', layout.maximized);
    file.set_double(GROUP, 'zoom', layout.zoom);
    try {
      writeKeyFile(this.path, file);
      return null;
    } catch (error) {
      return `cannot keep the window's size: ${(error as Error).message}`;
    }
  }
}
