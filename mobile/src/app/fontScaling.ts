import type { ComponentType } from 'react';
import { createElement } from 'react';
import type { TextProps } from 'react-native';

interface TextModule {
  default: ComponentType<TextProps> & { __withoutFontScaling?: true };
}

/**
 * From now on every text label ignores the system's font-size setting, unless it asks for
 * scaling itself. React 19 ignores `defaultProps` on function components such as `Text`, so the
 * module's component is wrapped instead; `react-native` reads it lazily, so every later `<Text>`
 * gets the wrapper. Text inputs are left alone.
 */
export function disableFontScaling(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const textModule = require('react-native/Libraries/Text/Text') as TextModule;
  const Original = textModule.default;
  if (Original.__withoutFontScaling) return;
  const TextWithoutFontScaling = (props: TextProps) =>
    createElement(Original, { ...props, allowFontScaling: props.allowFontScaling ?? false });
  TextWithoutFontScaling.displayName = 'Text';
  TextWithoutFontScaling.__withoutFontScaling = true as const;
  textModule.default = TextWithoutFontScaling;
}
