import { StyleSheet } from 'react-native';

import { colors } from '../ui/colors';
import type { MainTabParamList } from '../routing/navigation';

/** The tabs of the tab shell, left to right. */
export const tabOrder: readonly (keyof MainTabParamList)[] = ['Home', 'Prenota', 'Profilo'];

export const tabLabels: { readonly [Tab in keyof MainTabParamList]: string } = {
  Home: 'Home',
  Prenota: 'Prenota',
  Profilo: 'Profilo',
};

export const tabColors = {
  active: colors.accentRed,
  inactive: colors.white,
  background: colors.black,
} as const;

export const tabBarStyles = StyleSheet.create({
  bar: { backgroundColor: colors.black, borderTopColor: colors.black },
  label: { fontWeight: 'bold' },
  icon: { width: 26, height: 26 },
});
