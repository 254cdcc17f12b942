import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

import type { BookingRef, ChairId, ServiceName } from '@barber/domain';

/** Tabs of the tab shell, left to right; `Home` is the first shown. */
export type MainTabParamList = {
  Home: undefined;
  Prenota: undefined;
  Profilo: undefined;
};

/** Routes of the root stack, in declaration order; `bottom` (the tab shell) is the base. */
export type RootStackParamList = {
  bottom: NavigatorScreenParams<MainTabParamList> | undefined;
  /** `sposta`: the reference of the booking this opening moves (same chair). */
  prenota: { servizio: ServiceName; poltrona: ChairId; sposta?: BookingRef };
  Login: undefined;
  /** `email` fills the field when a sign-in offers to finish an account without data. */
  Registrati: { email?: string } | undefined;
  Prenotazioni: undefined;
  Scegli: { servizio: ServiceName };
  Recupera: undefined;
};

export type RootStackScreenProps<Route extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Route
>;

export type MainTabScreenProps<Tab extends keyof MainTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<MainTabParamList, Tab>,
  NativeStackScreenProps<RootStackParamList>
>;

export type RootStackNavigation = NativeStackNavigationProp<RootStackParamList>;

export type BookingScreenProps = RootStackScreenProps<'prenota'>;
export type LoginScreenProps = RootStackScreenProps<'Login'>;
export type RegistrationScreenProps = RootStackScreenProps<'Registrati'>;
export type BookingsScreenProps = RootStackScreenProps<'Prenotazioni'>;
export type ChairChoiceScreenProps = RootStackScreenProps<'Scegli'>;
export type RecoveryScreenProps = RootStackScreenProps<'Recupera'>;
export type HomeScreenProps = MainTabScreenProps<'Home'>;
export type ServiceChoiceScreenProps = MainTabScreenProps<'Prenota'>;
export type ProfileScreenProps = MainTabScreenProps<'Profilo'>;

/**
 * Back to the tab shell, closing every screen above it; the selected tab stays. (`navigate`
 * would push a second `bottom` in this version of the navigation kit.)
 */
export function returnToTabShell(navigation: { popTo(route: 'bottom'): void }): void {
  navigation.popTo('bottom');
}

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
