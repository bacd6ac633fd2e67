import { ChangeNotifier } from './change_notifier';
import { prefs } from './platform/prefs';

export type ThemeMode = 'dark' | 'light' | 'system';

export interface AppTheme {
  pageBackground: string;
  appBarBackground: string;
  appBarElevation: number;
  tabIndicator: string;
  /** Elevation of modal bottom sheets; the plain bottom-sheet one when unset. */
  modalBottomSheetElevation?: number;
  bottomSheetElevation: number;
}

/**
 * The red of buttons that carry white text: dark enough for that text to stay readable
 * (contrast above 4.5:1), where the brighter accent red is not.
 */
export const RED_UNDER_TEXT = '#d92c2c';

/** ARGB 0xAARRGGBB as a CSS colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

const THEME: AppTheme = {
  pageBackground: argb(0xff18181b),
  appBarBackground: argb(0xff000000),
  appBarElevation: 2,
  tabIndicator: argb(0xffffffff),
  bottomSheetElevation: 8,
};

/** The app's one dark-looking theme; nothing changes it at run time. */
export class ThemeProvider extends ChangeNotifier {
  getThemeMode(): ThemeMode {
    switch (prefs().getString('AppTheme')) {
      case 'Dark':
        return 'dark';
      case 'Light':
        return 'light';
      case undefined:
      default:
        return 'system';
    }
  }

  getTheme(): AppTheme {
    return THEME;
  }
}
