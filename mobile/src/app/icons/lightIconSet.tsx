import { Text, type TextProps } from 'react-native';

import { registerFontFace, type FontAsset } from './fontFace';

export interface LightIconProps extends TextProps {
  readonly name: string;
  readonly size?: number;
  readonly color?: string;
}

/**
 * An icon font drawn as one letter of text, like the icon kit draws it, without its font loader:
 * the browser fetches the font file itself the first time an icon shows.
 */
export function createLightIconSet(
  glyphMap: Readonly<Record<string, number>>,
  family: string,
  font: FontAsset,
) {
  function Icon({ name, size = 12, color, style, children, ...props }: LightIconProps) {
    registerFontFace(family, font);
    const code = glyphMap[name];
    return (
      <Text
        selectable={false}
        allowFontScaling={false}
        {...props}
        style={[
          { fontSize: size, color },
          style,
          { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' },
        ]}
      >
        {code === undefined ? '?' : String.fromCodePoint(code)}
        {children}
      </Text>
    );
  }
  Icon.glyphMap = glyphMap;
  return Icon;
}
