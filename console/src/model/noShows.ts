// "Non presentato": a past booking's customer did not come. The mark lives in the staff-only
// node, written in one guarded update while the cell still holds that customer's entry.
import { cellGuards, guardedUpdate, noShowPath, type LocalDate } from '@barber/domain';
import type { TreeClient } from '../backend/tree.ts';
import { newActionId } from './cellActions.ts';
import type { SheetCell } from './daySheet.ts';

export async function setNoShow(
  tree: TreeClient,
  date: LocalDate,
  cell: SheetCell,
  marked: boolean,
): Promise<void> {
  const state = cell.state;
  if (state.kind !== 'customer') throw new Error('Solo le prenotazioni dei clienti si segnano');
  const path = noShowPath(state.uid, cell.chair, date, cell.time);
  const current = await tree.read(path);
  const slot = typeof cell.stored.slot === 'string' ? cell.stored.slot : null;
  const holder = typeof cell.stored.holder === 'string' ? cell.stored.holder : null;
  await tree.update(
    '',
    guardedUpdate(
      newActionId(),
      marked ? 'non-presentato' : 'presentato',
      Date.now(),
      [
        ...cellGuards(cell.chair, date, cell.time, slot, holder),
        { path, value: typeof current === 'string' ? current : null },
      ],
      { [path]: marked ? state.service : null },
    ),
  );
}
