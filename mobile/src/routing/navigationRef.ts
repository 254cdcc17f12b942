import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

/** The app's navigation container, for code outside screens (and tests that walk the app). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
