// Values of the booking screen that live for the whole app run, shared by every opening of
// the screen. They are computed when this module loads, which is when the app starts, so
// "today" on the booking screen is the app's start day even past midnight.
import {
  SlotTable,
  dayWindow as windowFrom,
  defaultDayIndex,
  isSameLocalDate,
  shopDateOf,
  stripDays,
  type LocalDate,
  type SlotTime,
  type WindowDay,
} from '@barber/domain';
import { colors } from '../../ui';

export const SelectedColour = colors.accentRed;
export const UnselectedColour = 'white';

/**
 * A cell's mark: true when it is the selected one, false when drawn unselected, undefined for a
 * day cell with no colour of its own (as the open step leaves the unselected ones).
 */
export type Highlight = boolean | undefined;

/** How a mark is drawn; selection itself is the mark, never read back from a colour. */
export function highlightColour(mark: Highlight): string | undefined {
  if (mark === undefined) return undefined;
  return mark ? SelectedColour : UnselectedColour;
}

const appStart = new Date();

/** The shop's date when the app started (its clock is Rome's, whatever the device's zone). */
export const startDay: LocalDate = shopDateOf(appStart);
export const dayWindow: readonly WindowDay[] = windowFrom(startDay);
/** The strip's cells, worked out once so that drawing it computes no dates. */
export const stripCells: readonly WindowDay[] = stripDays(dayWindow);

export interface BookingSession {
  selectedDay: LocalDate;
  selectedTime: SlotTime | null;
  /** By day index 1..96 (entry 0 unused). */
  dayHighlights: Highlight[];
  /** By slot index 1, 2, ... (entry 0 unused). */
  slotHighlights: Highlight[];
  reminderMoment: Date;
  eventMoment: Date;
}

function windowDay(index: number): WindowDay {
  const entry = dayWindow[index - 1];
  if (entry === undefined) throw new RangeError(`day index out of the window: ${index}`);
  return entry;
}

const whiteSlots = (): Highlight[] =>
  Array.from({ length: SlotTable.length + 1 }, (): Highlight => false);

export const bookingSession: BookingSession = {
  selectedDay: startDay,
  selectedTime: null,
  dayHighlights: [],
  slotHighlights: whiteSlots(),
  reminderMoment: appStart,
  eventMoment: appStart,
};

/** Selects the first open day of the window and marks it. */
export function applyDefaultDay(): number {
  const index = defaultDayIndex(startDay);
  bookingSession.selectedDay = windowDay(index).date;
  bookingSession.dayHighlights[index] = true;
  return index;
}

applyDefaultDay();

/** The index of a date the strip shows, or null when the window or the strip leaves it out. */
export function stripIndexOf(date: LocalDate): number | null {
  const cell = stripCells.find((entry) => isSameLocalDate(entry.date, date));
  return cell?.index ?? null;
}

/**
 * What every opening of the screen resets; the two moments keep the last booking's. An opening
 * that moves a booking starts on the booked day when the strip shows it.
 */
export function resetForOpening(shownDay?: LocalDate): number {
  bookingSession.dayHighlights = [];
  const index = shownDay === undefined ? null : stripIndexOf(shownDay);
  if (index === null) {
    applyDefaultDay();
  } else {
    bookingSession.selectedDay = windowDay(index).date;
    bookingSession.dayHighlights[index] = true;
  }
  bookingSession.selectedTime = null;
  bookingSession.slotHighlights = whiteSlots();
  return index ?? defaultDayIndex(startDay);
}

/** The module part of a tap on a day: only that day red, no time chosen. */
export function chooseDay(index: number): void {
  bookingSession.dayHighlights = Array.from(
    { length: dayWindow.length + 1 },
    (): Highlight => false,
  );
  bookingSession.slotHighlights = whiteSlots();
  bookingSession.selectedDay = windowDay(index).date;
  bookingSession.dayHighlights[index] = true;
  bookingSession.selectedTime = null;
}

/** The module part of a tap on a time: only that slot red, and it becomes the chosen time. */
export function chooseTime(time: SlotTime, index: number): void {
  bookingSession.slotHighlights = whiteSlots();
  bookingSession.selectedTime = time;
  bookingSession.slotHighlights[index] = true;
}
