import { screen } from '../../platform/screen';

/** The window measures the editor reads. */
export const WindowUiBinding = {
  windowSize: () => ({ width: screen.width(), height: screen.height() }),
  screenWidth: () => screen.width(),
  /** The top padding as the platform reports it: physical pixels, not divided by the ratio. */
  windowStatusBarHeight: () => screen.insets().top * (window.devicePixelRatio || 1),
};
