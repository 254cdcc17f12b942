import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Image, StyleSheet } from 'react-native';

import { HomeScreen } from '../screens/home/HomeScreen';
import { ProfileScreen } from '../screens/account/ProfileScreen';
import { ServiceChoiceScreen } from '../screens/booking/ServiceChoiceScreen';
import { colors } from '../ui/colors';
import type { MainTabParamList } from './navigation';
import { tabIcons } from './tabIcons';

const Tab = createBottomTabNavigator<MainTabParamList>();

function TabPicture({ tab, focused }: { tab: keyof MainTabParamList; focused: boolean }) {
  const icons = tabIcons[tab];
  // Pictures are drawn as they are: no tint from the navigation's colours.
  return (
    <Image
      testID={`tab-icon-${tab}-${focused ? 'active' : 'inactive'}`}
      source={focused ? icons.active : icons.inactive}
      style={styles.icon}
      resizeMode="contain"
    />
  );
}

/** The tab shell. All three tabs are created together when it first shows (not lazily). */
export function MainTabs() {
  return (
    <Tab.Navigator
      initialRouteName="Home"
      screenOptions={({ route }) => ({
        headerShown: false,
        lazy: false,
        tabBarStyle: styles.bar,
        tabBarActiveTintColor: colors.accentRed,
        tabBarInactiveTintColor: colors.white,
        tabBarActiveBackgroundColor: colors.black,
        tabBarInactiveBackgroundColor: colors.black,
        tabBarLabelStyle: styles.label,
        // Picture above label everywhere: the kit would put them side by side on wide windows.
        tabBarLabelPosition: 'below-icon',
        tabBarAllowFontScaling: false,
        tabBarIcon: ({ focused }) => <TabPicture tab={route.name} focused={focused} />,
      })}
    >
      <Tab.Screen name="Home" component={HomeScreen} options={{ tabBarLabel: 'Home' }} />
      <Tab.Screen
        name="Prenota"
        component={ServiceChoiceScreen}
        options={{ tabBarLabel: 'Prenota' }}
      />
      <Tab.Screen name="Profilo" component={ProfileScreen} options={{ tabBarLabel: 'Profilo' }} />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.black, borderTopColor: colors.black },
  label: { fontWeight: 'bold' },
  icon: { width: 26, height: 26 },
});
