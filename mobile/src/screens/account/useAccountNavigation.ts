import { useNavigation } from '@react-navigation/native';

import type { RootStackNavigation } from '../../routing/navigation';

/** The root stack the account screens move on. */
export function useAccountNavigation(): RootStackNavigation {
  return useNavigation<RootStackNavigation>();
}
