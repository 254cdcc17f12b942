import { StatusBar } from 'expo-status-bar';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import logo from '../../assets/logo.png';
import { colors } from './colors';
import { screenHeadingProps } from './headingLevel';

/** Share of the window height taken by the bar (below the status bar) and by the logo. */
export const HEADER_HEIGHT_RATIO = 0.09;

export interface ScreenHeaderProps {
  /**
   * For a screen without a title of its own: the logo becomes the screen's heading, named by
   * this text (the logo's own lettering).
   */
  readonly heading?: string;
}

/** The red bar with the shop's logo centred at its bottom; it reaches up behind the status bar. */
export function ScreenHeader({ heading }: ScreenHeaderProps = {}) {
  const { height } = useWindowDimensions();
  const { top: statusBarHeight } = useSafeAreaInsets();
  const logoHeight = height * HEADER_HEIGHT_RATIO;
  return (
    <View
      testID="screen-header"
      style={[styles.bar, { height: logoHeight + statusBarHeight, paddingTop: statusBarHeight }]}
    >
      {/* Edge to edge: the status bar is transparent over this red bar, with light icons. */}
      <StatusBar style="light" />
      <Image
        testID="screen-header-logo"
        source={logo}
        resizeMode="contain"
        style={[styles.logo, { height: logoHeight }]}
        accessibilityIgnoresInvertColors
        {...(heading === undefined
          ? { accessible: false }
          : {
              accessibilityRole: 'header' as const,
              accessibilityLabel: heading,
              ...screenHeadingProps,
            })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    backgroundColor: colors.headerRed,
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  logo: { width: '100%' },
});
