import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { HomeScreen } from '../screens/home/HomeScreen';
import { afterPaint } from '../ui/afterPaint';
import { colors } from '../ui/colors';
import { preloadLaterScreens, ProfileScreen, ServiceChoiceScreen } from './laterScreens';
import type { MainTabParamList, MainTabScreenProps } from '../routing/navigation';
import { ScreenScope } from './ScreenScope';
import { tabBarStyles, tabColors, tabLabels } from './tabBarLook';
import { tabIcons } from './tabIcons';

const Tab = createBottomTabNavigator<MainTabParamList>();

function TabPicture({ tab, focused }: { tab: keyof MainTabParamList; focused: boolean }) {
  const icons = tabIcons[tab];
  // Pictures are drawn as they are: no tint from the navigation's colours.
  return (
    <Image
      testID={`tab-icon-${tab}-${focused ? 'active' : 'inactive'}`}
      source={focused ? icons.active : icons.inactive}
      style={tabBarStyles.icon}
      resizeMode="contain"
    />
  );
}

// Home is drawn first, alone; the other two tabs are created right after its first paint, still
// at the shell's start and before any tap, as work that gives way to Home's content arriving.
const homeShown = { shown: false, listeners: new Set<() => void>() };

function markHomeShown(): void {
  if (homeShown.shown) return;
  homeShown.shown = true;
  preloadLaterScreens();
  for (const listener of homeShown.listeners) listener();
}

function useHomeShown(): boolean {
  const [shown, setShown] = useState(homeShown.shown);
  useEffect(() => {
    if (homeShown.shown) {
      setShown(true);
      return undefined;
    }
    const listener = () => startTransition(() => setShown(true));
    homeShown.listeners.add(listener);
    return () => {
      homeShown.listeners.delete(listener);
    };
  }, []);
  return shown;
}

function HomeFirst(props: MainTabScreenProps<'Home'>) {
  useEffect(() => afterPaint(markHomeShown), []);
  return <HomeScreen {...props} />;
}

function afterHome<Props extends object>(Screen: ComponentType<Props>): ComponentType<Props> {
  function AfterHome(props: Props) {
    return useHomeShown() ? <Screen {...props} /> : <View style={styles.waiting} />;
  }
  AfterHome.displayName = `AfterHome(${Screen.displayName ?? Screen.name})`;
  return AfterHome;
}

const PrenotaTab = afterHome(ServiceChoiceScreen);
const ProfiloTab = afterHome(ProfileScreen);

/**
 * The tab shell. All three tabs are created when it first shows (not lazily, not on a tap):
 * Home first, the other two as soon as Home has been painted.
 */
export function MainTabs() {
  return (
    <Tab.Navigator
      initialRouteName="Home"
      screenLayout={({ children }) => <ScreenScope>{children}</ScreenScope>}
      screenOptions={({ route }) => ({
        headerShown: false,
        lazy: false,
        tabBarStyle: tabBarStyles.bar,
        tabBarActiveTintColor: tabColors.active,
        tabBarInactiveTintColor: tabColors.inactive,
        tabBarActiveBackgroundColor: tabColors.background,
        tabBarInactiveBackgroundColor: tabColors.background,
        tabBarLabelStyle: tabBarStyles.label,
        // Picture above label everywhere: the kit would put them side by side on wide windows.
        tabBarLabelPosition: 'below-icon',
        tabBarAllowFontScaling: false,
        tabBarIcon: ({ focused }) => <TabPicture tab={route.name} focused={focused} />,
      })}
    >
      <Tab.Screen name="Home" component={HomeFirst} options={{ tabBarLabel: tabLabels.Home }} />
      <Tab.Screen
        name="Prenota"
        component={PrenotaTab}
        options={{ tabBarLabel: tabLabels.Prenota }}
      />
      <Tab.Screen
        name="Profilo"
        component={ProfiloTab}
        options={{ tabBarLabel: tabLabels.Profilo }}
      />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: colors.white },
});
