// What assistive technology reads for the booking screen's controls, beside what they show.
import {
  MonthNames,
  ServiceTable,
  barberName,
  weekdayOf,
  type LocalDate,
  type ServiceName,
  type WindowDay,
} from '@barber/domain';

const WeekdayNames = [
  'domenica',
  'lunedì',
  'martedì',
  'mercoledì',
  'giovedì',
  'venerdì',
  'sabato',
] as const;

/** "mercoledì 17 marzo". */
export function spokenDate(date: LocalDate): string {
  const month = (MonthNames[date.month] ?? '').toLowerCase();
  return `${WeekdayNames[weekdayOf(date)]} ${date.day} ${month}`;
}

/**
 * A day cell's name: what it shows ("Mar 17 Mer", month and weekday abbreviated), then the date
 * in words, so the name a voice user says and the one a screen reader reads both match.
 */
export function dayCellName(cell: WindowDay): string {
  return `${cell.monthLabel} ${cell.date.day} ${cell.weekdayLabel}, ${spokenDate(cell.date)}`;
}

export interface BookingChoice {
  readonly servizio: ServiceName;
  readonly chair: string;
  readonly day: LocalDate;
  readonly time: string | null;
}

/** "Taglio Bimbi con Brisco, mercoledì 17 marzo alle 10:00": what the confirmation books. */
export function bookingDetails({ servizio, chair, day, time }: BookingChoice): string {
  const service = ServiceTable.find((row) => row.name === servizio)?.title ?? servizio;
  const when = time === null ? spokenDate(day) : `${spokenDate(day)} alle ${time}`;
  return `${service} con ${barberName(chair)}, ${when}`;
}
