// Under the day's title: the bookings asked to be confirmed, with their state.
import { ConfirmationsRootPath, confirmRecordsDayPath, type LocalDate } from '@barber/domain';
import { loadConfirmations } from '../model/confirmationList.ts';
import { addressOfDay } from '../model/days.ts';
import { useServices } from './services.ts';
import { useLoaded, useLastReady } from './useAsync.ts';
import { useChangeCount } from './useLive.ts';

export function ConfirmationList({ day }: { day: LocalDate }) {
  const { tree } = useServices();
  // Read again whenever the worker asks, or a customer answers, while the day is shown.
  const changes = useChangeCount([confirmRecordsDayPath(day), ConfirmationsRootPath]);
  const [state] = useLoaded(() => loadConfirmations(tree, day), [addressOfDay(day), changes]);
  const rows = useLastReady(state, addressOfDay(day));
  if (rows === null || rows.length === 0) return null;
  return (
    <section className="waiting-list" aria-labelledby="confirmations-title">
      <h2 id="confirmations-title">Conferme richieste</h2>
      <ul>
        {rows.map((row) => (
          <li key={`${row.chair}-${row.time}-${row.uid}`}>
            {row.time} {row.barber}: {row.name} —{' '}
            <span className={row.state === 'liberata' ? 'mark alert' : 'mark'}>{row.state}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
