// Under the day's title: the bookings asked to be confirmed, with their state.
import { type LocalDate } from '@barber/domain';
import { loadConfirmations } from '../model/confirmationList.ts';
import { addressOfDay } from '../model/days.ts';
import { useServices } from './services.ts';
import { ListRereadMs, useReread } from './useAsync.ts';

/** Read again as the week is, and at once when the day's sheet changed (a booking, a freeing). */
export function ConfirmationList({ day, changed }: { day: LocalDate; changed?: unknown }) {
  const { tree } = useServices();
  const { value } = useReread(
    () => loadConfirmations(tree, day),
    addressOfDay(day),
    ListRereadMs,
    changed,
  );
  if (value === null || value.length === 0) return null;
  return (
    <section className="waiting-list" aria-labelledby="confirmations-title">
      <h2 id="confirmations-title">Conferme richieste</h2>
      <ul>
        {value.map((row) => (
          <li key={`${row.chair}-${row.time}-${row.uid}`}>
            {row.time} {row.barber}: {row.name} —{' '}
            <span className={row.state === 'liberata' ? 'mark alert' : 'mark'}>{row.state}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
