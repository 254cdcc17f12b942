// Under the day's title: the customers waiting for a time of this day to free up, per barber.
import { type LocalDate } from '@barber/domain';
import { loadWaitingList } from '../model/waitingList.ts';
import { addressOfDay } from '../model/days.ts';
import { useServices } from './services.ts';
import { useLoaded } from './useAsync.ts';

export function WaitingList({ day }: { day: LocalDate }) {
  const { tree } = useServices();
  const [state] = useLoaded(() => loadWaitingList(tree, day, Date.now()), [addressOfDay(day)]);
  if (state.status !== 'ready' || state.value.length === 0) return null;
  return (
    <section className="waiting-list" aria-labelledby="waiting-title">
      <h2 id="waiting-title">In attesa di un posto libero</h2>
      <ul>
        {state.value.map((waiting) => (
          <li key={`${waiting.uid}-${waiting.chair}`}>
            {waiting.name} ({waiting.barber})
          </li>
        ))}
      </ul>
    </section>
  );
}
