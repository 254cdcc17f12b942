import { Dimensions, PixelRatio, Platform } from 'react-native';

/** Width of the screen the designs were drawn for. */
export const DESIGN_WIDTH = 375;

/**
 * Scales a design font size to the current window width, rounded to whole pixels. A browser's
 * zoom narrows the window in CSS pixels: there texts never go below the design's size, so that
 * at 200 % they grow with the icons instead of staying as they were.
 */
export function textSize(designSize: number): number {
  const { width } = Dimensions.get('window');
  const drawnWidth = Platform.OS === 'web' ? Math.max(width, DESIGN_WIDTH) : width;
  return PixelRatio.roundToNearestPixel((designSize * drawnWidth) / DESIGN_WIDTH);
}
