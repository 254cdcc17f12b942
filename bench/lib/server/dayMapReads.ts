// The saturated reads' two targets: a customer's day map on our server, read as the app reads
// it, and a bare server answering that same text as its constant.
import { CurrentLayout, slotMapPath } from '@barber/domain';
import { startBareServer } from './bare.ts';
import type { OurServer } from './ourServer.ts';
import type { BookingWorld, ReadTarget } from './serverGoals.ts';
import { customerSlotMapQuery } from './transport.ts';

export interface DayMapReads {
  readonly ours: ReadTarget;
  readonly bare: ReadTarget;
  /** Stops the bare server started for the reads. */
  stop(): Promise<void>;
}

export async function startDayMapReads(ours: OurServer, world: BookingWorld): Promise<DayMapReads> {
  const slot = world.slots[0];
  const account = world.accounts[0];
  if (slot === undefined || account === undefined) throw new Error('no slots or accounts');
  const mapPath = `${slotMapPath(slot.chair, slot.day, CurrentLayout)}.json`;
  const query = `?auth=${encodeURIComponent(account.idToken)}&${customerSlotMapQuery}`;
  const ourUrl = `${ours.databaseUrl}/${mapPath}${query}`;
  const answer = await fetch(ourUrl);
  if (!answer.ok) throw new Error(`the day-map read answered ${answer.status}`);
  const bare = await startBareServer(await answer.text());
  return {
    ours: { url: ourUrl, pid: ours.process.pid },
    bare: { url: `${bare.databaseUrl}/${mapPath}${query}`, pid: bare.process.pid },
    stop: () => bare.stop(),
  };
}
