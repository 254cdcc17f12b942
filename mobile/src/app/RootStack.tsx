import { createNativeStackNavigator } from '@react-navigation/native-stack';

import {
  BookingScreen,
  BookingsScreen,
  ChairChoiceScreen,
  LoginScreen,
  RecoveryScreen,
  RegistrationScreen,
} from './laterScreens';
import { MainTabs } from './MainTabs';
import type { RootStackParamList } from '../routing/navigation';
import { ScreenScope } from './ScreenScope';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The seven routes; the tab shell is the base. Every screen draws its own header. */
export function RootStack() {
  return (
    <Stack.Navigator
      initialRouteName="bottom"
      screenOptions={{ headerShown: false }}
      // The tab shell's own tabs are the screens; its frame is no landmark of its own.
      screenLayout={({ children, route }) => (
        <ScreenScope landmark={route.name !== 'bottom'}>{children}</ScreenScope>
      )}
    >
      <Stack.Screen name="bottom" component={MainTabs} />
      <Stack.Screen name="prenota" component={BookingScreen} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Registrati" component={RegistrationScreen} />
      <Stack.Screen name="Prenotazioni" component={BookingsScreen} />
      <Stack.Screen name="Scegli" component={ChairChoiceScreen} />
      <Stack.Screen name="Recupera" component={RecoveryScreen} />
    </Stack.Navigator>
  );
}
