// What one cell of the day says and offers, by its state and by the day it is on.
import type { CellAction } from './cellActions.ts';
import { actionsFor } from './cellActions.ts';
import type { SheetCell } from './daySheet.ts';

export type DayKind = 'past' | 'open' | 'closed';

/** Past days are read-only; on a closed day only what is booked can be cancelled. */
export function offeredActions(cell: SheetCell, day: DayKind): readonly CellAction['kind'][] {
  if (day === 'past') return [];
  const actions = actionsFor(cell);
  return day === 'closed' ? actions.filter((kind) => kind === 'cancel') : actions;
}

/** A customer's booking their own record no longer references. */
export function isOutOfLimit(cell: SheetCell): boolean {
  return cell.state.kind === 'customer' && !cell.state.referenced;
}

export function actionLabel(kind: CellAction['kind'], cell: SheetCell): string {
  switch (kind) {
    case 'cancel':
      return isOutOfLimit(cell) ? 'Libera' : 'Disdici';
    case 'block':
      return 'Blocca';
    case 'unblock':
      return 'Sblocca';
    case 'bookForCaller':
      return 'Prenota per un cliente';
  }
}

/** Bookings on the chair's day: everything taken except the shop's blocks. */
export function bookingCount(cells: readonly SheetCell[]): number {
  return cells.filter((cell) => cell.state.kind !== 'free' && cell.state.kind !== 'blocked').length;
}

/** Digits (and a leading +) of a phone as typed, for a dial link. */
export function dialNumber(phone: string): string {
  return phone.replace(/[^\d+]/g, '');
}
