// The browser tab's title for each screen: what the screen is, then the shop.
import type { MainTabParamList, RootStackParamList } from '../routing/navigation';

type ScreenName = Exclude<keyof RootStackParamList, 'bottom'> | keyof MainTabParamList;

export const ShopName = 'Barber Salon';

export const ScreenTitles: Readonly<Record<ScreenName, string>> = {
  Home: 'Home',
  Prenota: 'Scegli servizio',
  Profilo: 'Profilo',
  prenota: 'Scegli giorno e orario',
  Login: 'Accedi',
  Registrati: 'Registrati',
  Prenotazioni: 'Prenotazioni',
  Scegli: 'Scegli poltrona',
  Recupera: 'Recupera password',
};

function isScreenName(name: string): name is ScreenName {
  return Object.hasOwn(ScreenTitles, name);
}

/** "Prenotazioni - Barber Salon"; the shop alone for a route it does not know (the shell). */
export function documentTitleOf(routeName: string | undefined): string {
  return routeName !== undefined && isScreenName(routeName)
    ? `${ScreenTitles[routeName]} - ${ShopName}`
    : ShopName;
}
