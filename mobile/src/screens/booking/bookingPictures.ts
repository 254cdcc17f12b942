// The pictures of the booking screens: one icon per service kind and one photo per chair.
import type { ImageSourcePropType } from 'react-native';

import barba from '../../../assets/iconeTagli/barba.png';
import macchin from '../../../assets/iconeTagli/macchin.png';
import shampoo from '../../../assets/iconeTagli/shampoo.png';
import taglio from '../../../assets/iconeTagli/taglio.png';
import photoP1 from '../../../assets/barbers/p1.png';
import photoP2 from '../../../assets/barbers/p2.png';
import photoP3 from '../../../assets/barbers/p3.png';
import { barberPhotoKey, type BarberPhotoKey, type ServiceIcon } from '@barber/domain';

export const ServiceIcons: Readonly<Record<ServiceIcon, ImageSourcePropType>> = {
  taglio,
  barba,
  shampoo,
  macchin,
};

/** One photo per photo key of the shop table: a new chair's row does not typecheck without it. */
const BarberPhotos: Readonly<Record<BarberPhotoKey, ImageSourcePropType>> = {
  p1: photoP1,
  p2: photoP2,
  p3: photoP3,
};

/** Like `barberName`: each chair its own photo, any other stored value the table's stand-in. */
export function barberPhoto(chair: string): ImageSourcePropType {
  return BarberPhotos[barberPhotoKey(chair)];
}
