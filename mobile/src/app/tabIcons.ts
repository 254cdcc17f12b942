import type { ImageSourcePropType } from 'react-native';

import home from '../../assets/bottombar/home.png';
import homeActive from '../../assets/bottombar/homeA.png';
import prenota from '../../assets/bottombar/prenota.png';
import prenotaActive from '../../assets/bottombar/prenotaA.png';
import profilo from '../../assets/bottombar/profilo.png';
import profiloActive from '../../assets/bottombar/profiloA.png';
import type { MainTabParamList } from '../routing/navigation';

export const tabIcons: Readonly<
  Record<keyof MainTabParamList, { active: ImageSourcePropType; inactive: ImageSourcePropType }>
> = {
  Home: { active: homeActive, inactive: home },
  Prenota: { active: prenotaActive, inactive: prenota },
  Profilo: { active: profiloActive, inactive: profilo },
};
