// Home as the browser draws it before the navigation has arrived: the same screen in the same
// place, above a tab bar drawn as the navigation draws its own, so nothing moves when the
// navigation takes over.
import { useLayoutEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { HomeContent } from '../screens/home/HomeScreen';
import type { MainTabParamList } from '../routing/navigation';
import { tabBarStyles, tabColors, tabLabels, tabOrder } from './tabBarLook';
import { tabIcons } from './tabIcons';

type Tab = keyof MainTabParamList;

// The navigation kit's tab bar as it is drawn in the browser: its height, its top line in the
// theme's border colour, its padding, its icon box and its label's font.
const KitBarHeight = 49;
const KitBorderColor = 'rgb(216, 216, 216)';
const KitLabelFont =
  'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"';

export interface HomeBeforeNavigationProps {
  /** A tab pressed before the navigation is there: it opens once it is. */
  readonly onTabPress: (tab: Tab) => void;
}

export function HomeBeforeNavigation({ onTabPress }: HomeBeforeNavigationProps) {
  const screen = useRef<View>(null);
  // The tab pressed while the navigation is still on its way shows at once as chosen and busy:
  // on a slow connection the script can take seconds, and a press with no answer gets repeated.
  const [pressed, setPressed] = useState<Tab>('Home');
  // The page's main landmark, as the navigation's screen in front is: set on the element itself,
  // as it does, so that the element drawn stays the same.
  useLayoutEffect(() => {
    const node = screen.current as unknown as HTMLElement | null;
    node?.setAttribute?.('role', 'main');
  }, []);
  return (
    <View style={styles.shell}>
      <View ref={screen} style={styles.screen}>
        <HomeContent />
      </View>
      <View style={styles.bar}>
        <View accessibilityRole="tablist" style={styles.row}>
          {tabOrder.map((tab) => {
            const selected = tab === pressed;
            return (
              <Pressable
                key={tab}
                accessibilityRole="tab"
                accessibilityLabel={tabLabels[tab]}
                aria-selected={selected}
                aria-busy={selected && tab !== 'Home'}
                onPress={() => {
                  setPressed(tab);
                  onTabPress(tab);
                }}
                style={styles.tab}
              >
                <View style={styles.iconBox}>
                  <Image
                    source={selected ? tabIcons[tab].active : tabIcons[tab].inactive}
                    style={tabBarStyles.icon}
                    resizeMode="contain"
                  />
                </View>
                <Text
                  numberOfLines={1}
                  allowFontScaling={false}
                  style={[
                    styles.label,
                    tabBarStyles.label,
                    { color: selected ? tabColors.active : tabColors.inactive },
                  ]}
                >
                  {tabLabels[tab]}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  screen: { flex: 1, overflow: 'hidden' },
  bar: {
    height: KitBarHeight,
    borderTopWidth: 1,
    borderTopColor: KitBorderColor,
    backgroundColor: tabColors.background,
  },
  row: { flex: 1, flexDirection: 'row' },
  tab: {
    flex: 1,
    padding: 5,
    alignItems: 'center',
    justifyContent: 'flex-start',
    backgroundColor: tabColors.background,
  },
  iconBox: { width: 31, height: 28, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 10, textAlign: 'center', fontFamily: KitLabelFont },
});
