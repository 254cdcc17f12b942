// Stands in for react-native's `Text` wherever the app imports it: React 19 ignores
// `defaultProps` on function components and the bundled module's export is read-only, so the
// default for `allowFontScaling` is applied here. Text inputs are not affected.
import { createElement, type ComponentType } from 'react';
import type { TextProps } from 'react-native';

import { isFontScalingDisabled } from './fontScaling';

// The real component, reached by its file path, which the substitution leaves alone.
type TextModule = { default: ComponentType<TextProps> };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const textModule = require('react-native/Libraries/Text/Text') as TextModule;
const NativeText = textModule.default;

function Text(props: TextProps) {
  const allowFontScaling = props.allowFontScaling ?? !isFontScalingDisabled();
  return createElement(NativeText, { ...props, allowFontScaling });
}
Text.displayName = 'Text';

export default Text;
