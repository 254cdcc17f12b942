// The pictures of the booking screens: one icon per service kind and one photo per chair.
import type { ImageSourcePropType } from 'react-native';

import barba from '../../../assets/iconeTagli/barba.png';
import macchin from '../../../assets/iconeTagli/macchin.png';
import shampoo from '../../../assets/iconeTagli/shampoo.png';
import taglio from '../../../assets/iconeTagli/taglio.png';
import photoP1 from '../../../assets/barbers/p1.png';
import photoP2 from '../../../assets/barbers/p2.png';
import photoP3 from '../../../assets/barbers/p3.png';
import type { ServiceIcon } from '@barber/domain';

export const ServiceIcons: Readonly<Record<ServiceIcon, ImageSourcePropType>> = {
  taglio,
  barba,
  shampoo,
  macchin,
};

/** Like `barberName`: p1 and p2 have their own photo, any other value shows p3's. */
export function barberPhoto(chair: string): ImageSourcePropType {
  if (chair === 'p1') return photoP1;
  if (chair === 'p2') return photoP2;
  return photoP3;
}
