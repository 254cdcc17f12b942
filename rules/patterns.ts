// The shop's facts as the rules language needs them: regular expressions for chairs, days and
// times, and the booking reference rebuilt from a path. Everything comes from the domain's
// tables, so a new chair, other hours or another month length change the rules with them.
import {
  BookingSlotNames,
  ChairTable,
  CustomerSlotMapQuery,
  MonthNames,
  SlotTimes,
  dayNumberOf,
  layoutOfYear,
  lowerMonthName,
} from '@barber/domain';

/**
 * A regular expression literal of the rules language, anchored at both ends. Only groups,
 * alternatives and character classes are used (no counted repeats), the plainest subset.
 */
export type RulePattern = `/^${string}$/`;

/** Keys and texts of the layout are plain words, digits, ":" and "_": nothing to escape. */
function literal(text: string): string {
  if (!/^[A-Za-z0-9:_~]+$/.test(text)) throw new Error(`unexpected character in ${text}`);
  return text;
}

function oneOf(texts: readonly string[]): string {
  return `(${texts.map(literal).join('|')})`;
}

function anchored(body: string): RulePattern {
  return `/^${body}$/`;
}

const months = MonthNames.map((_, index) => lowerMonthName(index));

function monthLength(year: number, month: number): number {
  const next =
    month === 11 ? { year: year + 1, month: 0, day: 1 } : { year, month: month + 1, day: 1 };
  return dayNumberOf(next) - dayNumberOf({ year, month, day: 1 });
}

// Over four centuries every month shows its shortest and its longest length.
const sampleYears = Array.from({ length: 400 }, (_, offset) => 2000 + offset);
const shortest = months.map((_, month) =>
  Math.min(...sampleYears.map((y) => monthLength(y, month))),
);
const longest = months.map((_, month) =>
  Math.max(...sampleYears.map((y) => monthLength(y, month))),
);

function numbers(from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, offset) => String(from + offset));
}

/** Day keys ("5giugno") of days every year has: day 1 up to the month's shortest length. */
function everyYearDayKeys(): string {
  const lengths = [...new Set(shortest)].sort((a, b) => a - b);
  const groups: string[] = [];
  let from = 1;
  for (const length of lengths) {
    const monthsThisLong = months.filter((_, month) => (shortest[month] as number) >= length);
    groups.push(`${oneOf(numbers(from, length))}${oneOf(monthsThisLong)}`);
    from = length + 1;
  }
  return `(${groups.join('|')})`;
}

/** Day keys only leap years have (29febbraio). */
function leapOnlyDayKeys(): string[] {
  return months.flatMap((name, month) =>
    numbers((shortest[month] as number) + 1, longest[month] as number).map(
      (day) => `${day}${name}`,
    ),
  );
}

/** The shop's facts the rules depend on; the default is the domain's tables. */
export interface ShopFacts {
  readonly chairs: readonly string[];
  /** The grid's times in the current layout's form ("9:30"). */
  readonly times: readonly string[];
  /** A customer's booking slots ("pren1"...). */
  readonly bookingSlots: readonly string[];
  /** Where the customers' slot-map query stops. */
  readonly slotMapEndAt: string;
}

export const shopFacts: ShopFacts = {
  chairs: ChairTable.map((row) => row.id),
  times: SlotTimes,
  bookingSlots: BookingSlotNames,
  slotMapEndAt: CustomerSlotMapQuery.endAt,
};

export type Patterns = ReturnType<typeof patternsOf>;

export function patternsOf(facts: ShopFacts) {
  const chair = oneOf(facts.chairs);
  const time = oneOf(facts.times);
  const legacyTime = oneOf(facts.times.map((text) => text.replace(':', '_')));
  const day = oneOf(numbers(1, 31));
  return {
    chair: anchored(chair),
    year: anchored('[0-9][0-9][0-9][0-9]'),
    /** Four-digit years in which February has its extra day. */
    leapYear: anchored(
      '([0-9][0-9](0[48]|[2468][048]|[13579][26])|(0[48]|[2468][048]|[13579][26])00)',
    ),
    everyYearDay: anchored(everyYearDayKeys()),
    time: anchored(time),
    holderKey: anchored(`ac${time}`),
    legacyTime: anchored(legacyTime),
    legacyHolderKey: anchored(`ac${legacyTime}`),
    /** The legacy layout's chair-days ("p2_5giugno") of its only year, which has no leap day. */
    legacyChairDay: anchored(`${chair}_${everyYearDayKeys()}`),
    currentRef: anchored(`${chair}_[0-9][0-9][0-9][0-9]_${day}_${oneOf(months)}_${time}`),
    legacyRef: anchored(`${chair}_${day}_${oneOf(months)}_${time}`),
    /** A waitlist wish's chair-day: "p2_2027_7gennaio" (the leap day checked by the worker). */
    waitWishDay: anchored(`${chair}_[0-9][0-9][0-9][0-9]_(${everyYearDayKeys()}|29febbraio)`),
  } as const;
}

export const LeapOnlyDayKeys = leapOnlyDayKeys();

/** Years the app keeps in the legacy layout (its slot maps sit at the root, "p2_5giugno"). */
export const LegacyYears = Array.from({ length: 430 }, (_, offset) => 1970 + offset).filter(
  (year) => layoutOfYear(year).kind === 'legacy',
);
if (LegacyYears.length !== 1) throw new Error('the rules expect exactly one legacy year');
const legacyYear = LegacyYears[0] as number;
if (monthLength(legacyYear, 1) !== shortest[1]) throw new Error('the legacy year is a leap year');

export const Months = months;

/** Whether `year` matches the leap-year pattern, checked against the calendar when generating. */
export function checkLeapPattern(): void {
  const pattern = new RegExp(patternsOf(shopFacts).leapYear.slice(1, -1));
  for (let year = 1000; year <= 9999; year++) {
    const leap = monthLength(year, 1) > (shortest[1] as number);
    if (pattern.test(String(year)) !== leap) throw new Error(`leap-year pattern wrong for ${year}`);
  }
}

/**
 * Years the rules spell a claim's clause for (a claim in year Y only while the shop's clock is
 * in Y − 1 or Y); later years are refused until the list is extended and the rules generated.
 */
export const ClaimYears = { first: legacyYear + 1, last: 2075 } as const;

/** The first moment of 1 January of `year` in the shop's time zone (Rome keeps UTC+1 then). */
export function shopYearStart(year: number): number {
  return Date.UTC(year, 0, 1) - 60 * 60 * 1000;
}

export const LegacyYear = legacyYear;
