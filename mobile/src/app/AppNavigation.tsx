import { NavigationContainer } from '@react-navigation/native';

import { linking } from './linking';
import type { MainTabParamList } from '../routing/navigation';
import { navigationRef } from '../routing/navigationRef';
import { RootStack } from './RootStack';
import { markStartShown } from './ScreenScope';
import { documentTitleOf } from './screenTitles';

export interface AppNavigationProps {
  /** A tab tapped before the navigation was there: opened as soon as it is ready. */
  readonly openTab?: keyof MainTabParamList;
}

/** The seven routes with their web addresses and page titles, starting on the tab shell. */
export function AppNavigation({ openTab }: AppNavigationProps) {
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      documentTitle={{ formatter: (_options, route) => documentTitleOf(route?.name) }}
      onReady={() => {
        markStartShown();
        if (openTab !== undefined && openTab !== 'Home') {
          navigationRef.navigate('bottom', { screen: openTab });
        }
      }}
    >
      <RootStack />
    </NavigationContainer>
  );
}
