// The week at a glance: its open days, the free slots per chair (or for all), a day opens on click.
import { useState } from 'react';
import { addDays, ChairTable, weekdayOf, type ChairId, type LocalDate } from '@barber/domain';
import { loadDaySheet } from '../model/daySheet.ts';
import { addressOfDay, isOpenDay, longDayLabel } from '../model/days.ts';
import { ChairSelect } from './ChairSelect.tsx';
import { LoadState } from './LoadState.tsx';
import { useServices } from './services.ts';
import { useReread } from './useAsync.ts';

export function weekOf(date: LocalDate): LocalDate[] {
  const monday = addDays(date, -((weekdayOf(date) + 6) % 7));
  return Array.from({ length: 7 }, (_, offset) => addDays(monday, offset)).filter(isOpenDay);
}

/**
 * How often the open week is read again. Not a stream per day: a browser keeps at most six
 * connections to one server, and the day sheet and the requests' count already hold two.
 */
const WeekRereadMs = 5000;

export function WeekView(props: { shown: LocalDate; onOpen(date: LocalDate): void }) {
  const { tree } = useServices();
  const [chair, setChair] = useState<ChairId | 'all'>('all');
  const days = weekOf(props.shown);
  const week = addressOfDay(days[0] ?? props.shown);
  // Read again now and then, so that a slot taken elsewhere shows in the counts.
  const {
    value: sheets,
    state,
    retry,
  } = useReread(() => Promise.all(days.map((day) => loadDaySheet(tree, day))), week, WeekRereadMs);
  return (
    <section aria-labelledby="settimana-title" className="week">
      <h2 id="settimana-title">Settimana</h2>
      <ChairSelect
        chairs={ChairTable}
        value={chair}
        onChange={setChair}
        allLabel="Tutte le poltrone"
      />
      {sheets === null || state.status === 'failed' ? (
        <LoadState state={state} onRetry={retry} />
      ) : null}
      {sheets !== null ? (
        <ul className="week-days">
          {sheets.map((sheet) => {
            const free = sheet.chairs
              .filter((c) => chair === 'all' || c.chair === chair)
              .flatMap((c) => c.cells)
              .filter((cell) => cell.state.kind === 'free').length;
            return (
              <li key={addressOfDay(sheet.date)}>
                <button type="button" onClick={() => props.onOpen(sheet.date)}>
                  {longDayLabel(sheet.date)}:{' '}
                  {free === 1 ? '1 orario libero' : `${free} orari liberi`}
                </button>
              </li>
            );
          })}
        </ul>
      ) : null}
    </section>
  );
}
