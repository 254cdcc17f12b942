// Values of the booking screen that live for the whole app run, shared by every opening of
// the screen. They are computed when this module loads, which is when the app starts, so
// "today" on the booking screen is the app's start day even past midnight. The selection and the
// last booking's moments sit in a store the screen subscribes to: each change below replaces
// them whole, and the screen open at the time is redrawn with them.
import {
  SlotTable,
  dayWindow as windowFrom,
  defaultDayIndex,
  eventMoment,
  isSameLocalDate,
  reminderMoment,
  shopDateOf,
  stripDays,
  type LocalDate,
  type SlotTime,
  type WindowDay,
} from '@barber/domain';
import { colors, createModuleStore, useModuleStore } from '../../ui';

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
  readonly selectedDay: LocalDate;
  readonly selectedTime: SlotTime | null;
  /** By day index 1..96 (entry 0 unused). */
  readonly dayHighlights: readonly Highlight[];
  /** By slot index 1, 2, ... (entry 0 unused). */
  readonly slotHighlights: readonly Highlight[];
  readonly reminderMoment: Date;
  readonly eventMoment: Date;
}

function windowDay(index: number): WindowDay {
  const entry = dayWindow[index - 1];
  if (entry === undefined) throw new RangeError(`day index out of the window: ${index}`);
  return entry;
}

const whiteSlots = (): Highlight[] =>
  Array.from({ length: SlotTable.length + 1 }, (): Highlight => false);

type Selection = Pick<
  BookingSession,
  'selectedDay' | 'selectedTime' | 'dayHighlights' | 'slotHighlights'
>;

/** The day of `index` selected and marked (the others keep no colour of their own), no time. */
function selectionOn(index: number): Selection {
  const dayHighlights: Highlight[] = [];
  dayHighlights[index] = true;
  return {
    selectedDay: windowDay(index).date,
    selectedTime: null,
    dayHighlights,
    slotHighlights: whiteSlots(),
  };
}

// At app start the first open day of the window is selected and marked.
export const bookingSession = createModuleStore<BookingSession>({
  ...selectionOn(defaultDayIndex(startDay)),
  reminderMoment: appStart,
  eventMoment: appStart,
});

/** The session as the screen draws it, redrawing at every change. */
export function useBookingSession(): BookingSession {
  return useModuleStore(bookingSession);
}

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
  const index =
    (shownDay === undefined ? null : stripIndexOf(shownDay)) ?? defaultDayIndex(startDay);
  bookingSession.update((session) => ({ ...session, ...selectionOn(index) }));
  return index;
}

/** The module part of a tap on a day: only that day red, no time chosen. */
export function chooseDay(index: number): void {
  const dayHighlights = Array.from({ length: dayWindow.length + 1 }, (): Highlight => false);
  dayHighlights[index] = true;
  bookingSession.update((session) => ({
    ...session,
    selectedDay: windowDay(index).date,
    selectedTime: null,
    dayHighlights,
    slotHighlights: whiteSlots(),
  }));
}

/** The module part of a tap on a time: only that slot red, and it becomes the chosen time. */
export function chooseTime(time: SlotTime, index: number): void {
  const slotHighlights = whiteSlots();
  slotHighlights[index] = true;
  bookingSession.update((session) => ({ ...session, selectedTime: time, slotHighlights }));
}

/** No time chosen any more (someone else took it); the day stays. */
export function clearSelectedTime(): void {
  bookingSession.update((session) => ({
    ...session,
    selectedTime: null,
    slotHighlights: session.slotHighlights.map(() => false),
  }));
}

/** Keeps the moments of the booking just made, for its reminder and its calendar event. */
export function keepBookingMoments(day: LocalDate, time: SlotTime): BookingSession {
  bookingSession.update((session) => ({
    ...session,
    reminderMoment: reminderMoment(day, time),
    eventMoment: eventMoment(day, time),
  }));
  return bookingSession.get();
}
