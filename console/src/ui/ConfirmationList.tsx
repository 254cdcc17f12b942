// Under the day's title: the bookings asked to be confirmed, with their state.
import { type LocalDate } from '@barber/domain';
import { loadConfirmations } from '../model/confirmationList.ts';
import { addressOfDay } from '../model/days.ts';
import { useServices } from './services.ts';
import { useLoaded } from './useAsync.ts';

export function ConfirmationList({ day }: { day: LocalDate }) {
  const { tree } = useServices();
  const [state] = useLoaded(() => loadConfirmations(tree, day), [addressOfDay(day)]);
  if (state.status !== 'ready' || state.value.length === 0) return null;
  return (
    <section className="waiting-list" aria-labelledby="confirmations-title">
      <h2 id="confirmations-title">Conferme richieste</h2>
      <ul>
        {state.value.map((row) => (
          <li key={`${row.chair}-${row.time}-${row.uid}`}>
            {row.time} {row.barber}: {row.name} —{' '}
            <span className={row.state === 'liberata' ? 'mark alert' : 'mark'}>{row.state}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
