// Whether text labels follow the system's font-size setting. The app's `Text` is
// `TextWithoutFontScaling` (Metro and Jest hand it out for react-native's own `Text`, see
// metro.config.js and text-substitution.js), which reads this switch at every drawing.
let scalingDisabled = false;

/** From now on every text label ignores the system's font-size setting, unless it asks for it. */
export function disableFontScaling(): void {
  scalingDisabled = true;
}

export function isFontScalingDisabled(): boolean {
  return scalingDisabled;
}
