import { Platform } from 'react-native';
import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../routing/navigation';

/**
 * Every route has an address on the web; a stacked route's address keeps the tab shell below it.
 * The phone app opens no links into itself.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    initialRouteName: 'bottom',
    screens: {
      bottom: {
        screens: { Home: '', Prenota: 'prenota-tab', Profilo: 'profilo' },
      },
      prenota: 'prenota',
      Login: 'login',
      Registrati: 'registrati',
      Prenotazioni: 'prenotazioni',
      Scegli: 'scegli',
      Recupera: 'recupera',
    },
  },
};
