// Under the day's title: the customers waiting for a time of this day to free up, per barber.
import { WaitWishesRootPath, type LocalDate } from '@barber/domain';
import { loadWaitingList } from '../model/waitingList.ts';
import { addressOfDay } from '../model/days.ts';
import { useServices } from './services.ts';
import { useLoaded, useLastReady } from './useAsync.ts';
import { useChangeCount } from './useLive.ts';

export function WaitingList({ day }: { day: LocalDate }) {
  const { tree } = useServices();
  // Read again whenever a customer asks or stops asking to be told, while the day is shown.
  const changes = useChangeCount([WaitWishesRootPath]);
  const [state] = useLoaded(
    () => loadWaitingList(tree, day, Date.now()),
    [addressOfDay(day), changes],
  );
  const rows = useLastReady(state, addressOfDay(day));
  if (rows === null || rows.length === 0) return null;
  return (
    <section className="waiting-list" aria-labelledby="waiting-title">
      <h2 id="waiting-title">In attesa di un posto libero</h2>
      <ul>
        {rows.map((waiting) => (
          <li key={`${waiting.uid}-${waiting.chair}`}>
            {waiting.name} ({waiting.barber})
          </li>
        ))}
      </ul>
    </section>
  );
}
