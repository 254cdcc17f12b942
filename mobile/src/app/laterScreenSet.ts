// Every screen that is not on the first screen (Home inside the tab shell). In the browser this
// set comes in the script loaded after Home has been painted (afterFirstPaint.ts).
export { ProfileScreen } from '../screens/account/ProfileScreen';
export { LoginScreen } from '../screens/account/LoginScreen';
export { RecoveryScreen } from '../screens/account/RecoveryScreen';
export { RegistrationScreen } from '../screens/account/RegistrationScreen';
export { BookingScreen } from '../screens/booking/BookingScreen';
export { BookingsScreen } from '../screens/booking/BookingsScreen';
export { ChairChoiceScreen } from '../screens/booking/ChairChoiceScreen';
export { ServiceChoiceScreen } from '../screens/booking/ServiceChoiceScreen';
