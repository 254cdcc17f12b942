// The shop's clock: every day and time is the shop's own (Europe/Rome), whatever the time zone
// of the device that asks. Pure: the moment comes from the caller.
import type { LocalDate } from './types.ts';

export const ShopTimeZone = 'Europe/Rome';

const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: ShopTimeZone,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  hourCycle: 'h23',
});

export interface ShopMoment {
  readonly date: LocalDate;
  /** Minutes since the shop's midnight. */
  readonly minutes: number;
}

export function shopMomentOf(moment: Date): ShopMoment {
  const fields = Object.fromEntries(
    parts.formatToParts(moment).map((part) => [part.type, Number(part.value)]),
  );
  return {
    date: { year: fields.year ?? 0, month: (fields.month ?? 1) - 1, day: fields.day ?? 1 },
    minutes: (fields.hour ?? 0) * 60 + (fields.minute ?? 0),
  };
}

/** The shop's calendar day at that moment. */
export function shopDateOf(moment: Date): LocalDate {
  return shopMomentOf(moment).date;
}
