import { Dimensions, PixelRatio } from 'react-native';

/** Width of the screen the designs were drawn for. */
export const DESIGN_WIDTH = 375;

/** Scales a design font size to the current window width, rounded to whole pixels. */
export function textSize(designSize: number): number {
  const { width } = Dimensions.get('window');
  return PixelRatio.roundToNearestPixel((designSize * width) / DESIGN_WIDTH);
}
