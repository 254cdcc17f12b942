// The shop's facts as data, in one place: chairs and their barbers, services, hours, closed
// days and the SOLD OUT count. Chair ids, the slot table, the strip's days, the rules file and
// the bench all derive from this table, so a change here is a change everywhere.

export interface ChairFacts {
  /** The chair's key in the tree ("p1") and in booking references. */
  readonly id: string;
  /** Shown on the chair's card and in the bookings list. */
  readonly barber: string;
  /** Name of the barber's photo (assets/barbers/{photo}.png in the app). */
  readonly photo: string;
  /** Services this chair's barber does not do, by `ServiceName`. */
  readonly notOffered: readonly string[];
}

export interface ServiceFacts {
  /** What travels on as `servizio` and into the holder entry. */
  readonly name: string;
  readonly title: string;
  readonly description: string;
  readonly price: string;
  /** Picture of the `iconeTagli` resource folder. */
  readonly icon: 'taglio' | 'barba' | 'shampoo' | 'macchin';
}

export interface ShopFacts {
  readonly chairs: readonly ChairFacts[];
  /** A stored chair value that names no chair shows this chair's barber and photo. */
  readonly unknownChairShows: string;
  readonly services: readonly ServiceFacts[];
  /** The bookable times: from the first to the last slot ("H:MM"), one every step. */
  readonly hours: {
    readonly firstSlot: string;
    readonly lastSlot: string;
    readonly stepMinutes: number;
  };
  /** 0 = Sunday ... 6 = Saturday: left out of the booking screen's day strip. */
  readonly closedWeekdays: readonly (0 | 1 | 2 | 3 | 4 | 5 | 6)[];
  readonly soldOut: {
    /** Times past the last slot the unavailable count also reads ("H:MM"). */
    readonly extraCountedTimes: readonly string[];
    /** The marker shows once at most this many of the counted times are still free. */
    readonly freeAtMost: number;
  };
}

export const ShopTable = {
  chairs: [
    {
      id: 'p1',
      barber: 'Olvar',
      photo: 'p1',
      notOffered: ['TaglioBimbi', 'Barba', 'Shampoo&Acconciatura'],
    },
    { id: 'p2', barber: 'Brisco', photo: 'p2', notOffered: [] },
    { id: 'p3', barber: 'Temmo', photo: 'p3', notOffered: [] },
  ],
  unknownChairShows: 'p3',
  services: [
    {
      name: 'Taglio',
      title: 'Taglio',
      description: 'Taglio più shampoo ',
      price: '',
      icon: 'taglio',
    },
    { name: 'Barba', title: 'Barba', description: 'Barba ', price: '', icon: 'barba' },
    {
      name: 'Shampoo&Acconciatura',
      title: 'Shampoo & Acconciatura',
      description: 'Shampoo con Acconciatura',
      price: '',
      icon: 'shampoo',
    },
    {
      name: 'TaglioBimbi',
      title: 'Taglio Bimbi',
      description: 'Taglio Bimbi fino a 10 anni',
      price: '',
      icon: 'macchin',
    },
    { name: 'Colore', title: 'Colore', description: 'Tinta capelli', price: '', icon: 'shampoo' },
  ],
  hours: { firstSlot: '8:00', lastSlot: '20:00', stepMinutes: 30 },
  closedWeekdays: [0, 1],
  soldOut: { extraCountedTimes: ['20:30', '23:00'], freeAtMost: 1 },
} as const satisfies ShopFacts;

export type ChairId = (typeof ShopTable.chairs)[number]['id'];
export type ServiceName = (typeof ShopTable.services)[number]['name'];
export type BarberPhotoKey = (typeof ShopTable.chairs)[number]['photo'];

function minutesOf(time: string): number {
  const match = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(time);
  return match === null ? Number.NaN : Number(match[1]) * 60 + Number(match[2]);
}

/**
 * What is wrong with a shop table, in words; empty when nothing is. An edit that names a chair
 * or service that is not there, or hours that give no grid, would otherwise pass unnoticed.
 */
export function shopTableProblems(shop: ShopFacts): string[] {
  const problems: string[] = [];
  const ids = shop.chairs.map((chair) => chair.id);
  const services = shop.services.map((service) => service.name);
  if (new Set(ids).size !== ids.length) problems.push('two chairs share an id');
  for (const id of ids) {
    if (!/^[a-z][a-z0-9]*$/.test(id)) problems.push(`chair id ${id} is not a plain tree key`);
  }
  if (!ids.includes(shop.unknownChairShows)) {
    problems.push(`unknownChairShows names no chair: ${shop.unknownChairShows}`);
  }
  for (const chair of shop.chairs) {
    for (const service of chair.notOffered) {
      if (!services.includes(service))
        problems.push(`${chair.id} leaves out an unknown service: ${service}`);
    }
  }
  const first = minutesOf(shop.hours.firstSlot);
  const last = minutesOf(shop.hours.lastSlot);
  const { stepMinutes } = shop.hours;
  if (Number.isNaN(first) || Number.isNaN(last) || first > last) {
    problems.push('the hours give no slot');
  } else if (!(stepMinutes > 0) || (last - first) % stepMinutes !== 0) {
    problems.push('the last slot is not a whole number of steps after the first');
  }
  for (const time of shop.soldOut.extraCountedTimes) {
    if (!(minutesOf(time) > last))
      problems.push(`extra counted time ${time} is not after the last slot`);
  }
  if (shop.closedWeekdays.length >= 7) problems.push('the shop is closed every day');
  return problems;
}
