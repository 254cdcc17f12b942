// Under the day's title: the customers waiting for a time of this day to free up, per barber.
import { type LocalDate } from '@barber/domain';
import { loadWaitingList } from '../model/waitingList.ts';
import { addressOfDay } from '../model/days.ts';
import { useServices } from './services.ts';
import { ListRereadMs, useReread } from './useAsync.ts';

/** Read again as the week is, and at once when the day's sheet changed (a booking, a freeing). */
export function WaitingList({ day, changed }: { day: LocalDate; changed?: unknown }) {
  const { tree } = useServices();
  const { value } = useReread(
    () => loadWaitingList(tree, day, Date.now()),
    addressOfDay(day),
    ListRereadMs,
    changed,
  );
  if (value === null || value.length === 0) return null;
  return (
    <section className="waiting-list" aria-labelledby="waiting-title">
      <h2 id="waiting-title">In attesa di un posto libero</h2>
      <ul>
        {value.map((waiting) => (
          <li key={`${waiting.uid}-${waiting.chair}`}>
            {waiting.name} ({waiting.barber})
          </li>
        ))}
      </ul>
    </section>
  );
}
