// The day on one screen: a row per grid time, a column per chair shown, one button per cell
// that opens the cell's menu. Arrow keys move between cells (one tab stop for the whole grid).
import { useRef, useState, type KeyboardEvent } from 'react';
import type { ChairId, SlotTime } from '@barber/domain';
import type { CellAction } from '../model/cellActions.ts';
import type { DaySheet, SheetCell, SheetChair } from '../model/daySheet.ts';
import {
  actionLabel,
  bookingCount,
  dialNumber,
  isOutOfLimit,
  offeredActions,
  type DayKind,
} from '../model/cellView.ts';
import { longDayLabel } from '../model/days.ts';
import { cellKey } from '../model/liveDay.ts';
import { CellMenu, type MenuItem } from './CellMenu.tsx';
import { serviceTitle } from './serviceNames.ts';

/**
 * The colon becomes a dash because in a "#id" selector it would start a pseudo-class: 09:30 ends
 * the id as 09-30. The button's id, the lookup in focusCell and the open menu's state all use this
 * form, so they must change together.
 */
export function cellId(chair: ChairId, time: SlotTime): string {
  return `cella-${chair}-${time.replace(':', '-')}`;
}

/** The cell's visible text; its button's name is the chair, the time and this. */
function cellText(cell: SheetCell): string {
  // A name made only of spaces counts as missing and reads "Senza nome". The dot between name and
  // service is also the separator CellFace splits on, so both places must agree on it.
  const state = cell.state;
  switch (state.kind) {
    case 'free':
      return 'Libero';
    case 'blocked':
      return 'Bloccato';
    case 'taken':
      return 'Occupato';
    case 'erased':
      return `Cliente eliminato · ${serviceTitle(state.service)}`;
    case 'customer':
    case 'shopBooking':
      return `${state.name.trim() || 'Senza nome'} · ${serviceTitle(state.service)}`;
  }
}

/** Shop bookings and slots held beyond the customer's own record are marked. */
function cellMarks(cell: SheetCell): string[] {
  // Order here is order on screen and in the button's spoken name. A missing count of other
  // absences is taken as zero and gives no mark; 1 gives "1 assenza" and 3 gives "3 assenze".
  // CellFace picks the alert style from these very words, so rewording a mark means changing it
  // there as well.
  return [
    // No account, no phone app: the worker sends this booking no reminder.
    ...(cell.state.kind === 'shopBooking' ? ['(negozio)', 'senza app'] : []),
    ...(isOutOfLimit(cell) ? ['Fuori limite'] : []),
    ...(cell.state.kind === 'customer' && cell.state.noShow ? ['Non presentato'] : []),
    ...(cell.state.kind === 'customer' && (cell.state.otherNoShows ?? 0) > 0
      ? [cell.state.otherNoShows === 1 ? '1 assenza' : `${cell.state.otherNoShows} assenze`]
      : []),
  ];
}

/**
 * The four kinds without a named holder return early, so the split, the marks and the phone below
 * are reached only by customer and shop bookings. The phone is rendered for print only.
 */
function CellFace({ cell }: { cell: SheetCell }) {
  const kind = cell.state.kind;
  const text = cellText(cell);
  if (kind === 'free') return <span className="free">{text}</span>;
  if (kind === 'blocked' || kind === 'taken') return <strong className={kind}>{text}</strong>;
  if (kind === 'erased') return <span className="muted">{text}</span>;
  const [name, service] = text.split(' · ');
  const phone = phoneOf(cell);
  return (
    <span className="holder">
      <strong>{name}</strong> · {service}
      {cellMarks(cell).map((mark) => (
        <span
          key={mark}
          className={
            mark === 'Fuori limite' || mark.includes('assenz') || mark === 'Non presentato'
              ? 'mark alert'
              : 'mark'
          }
        >
          {' '}
          {mark}
        </span>
      ))}
      {phone ? <span className="print-only"> {phone}</span> : null}
    </span>
  );
}

/**
 * Kinds without a holder give an empty string, which callers treat as "no phone": nothing is
 * printed and the menu gets no call entry.
 */
function phoneOf(cell: SheetCell): string {
  return cell.state.kind === 'customer' || cell.state.kind === 'shopBooking'
    ? cell.state.phone
    : '';
}

/**
 * The grid changes no booking itself: it shows the sheet and hands each choice to the parent
 * through the callbacks, with the cell it was made on.
 */
export interface DayGridProps {
  readonly sheet: DaySheet;
  /**
   * The columns to draw, which may be fewer than the sheet's chairs.
   */
  readonly chairs: readonly SheetChair[];
  readonly day: DayKind;
  /** Minutes since midnight when the day is today, for the "now" line. */
  readonly nowMinutes: number | null;
  /** Cells the stream just changed, marked for a moment. */
  readonly changed?: ReadonlySet<string>;
  onAction(kind: CellAction['kind'], cell: SheetCell, barber: string): void;
  onMove(cell: SheetCell, barber: string): void;
  /**
   * The mark wanted after the choice, not the one the cell has now.
   */
  onNoShow(cell: SheetCell, marked: boolean): void;
  onReopen(blockId: string): void;
}

/**
 * Turns "09:30" into 570, so times can be compared and subtracted.
 */
function minutesOf(time: SlotTime): number {
  const [hour = 0, minute = 0] = time.split(':').map(Number);
  return hour * 60 + minute;
}

/**
 * Holds two pieces of state: which cell owns the grid's single tab stop, and the id of the cell
 * whose menu is open. A single id means at most one menu is open at a time.
 */
export function DayGrid(props: DayGridProps) {
  const { sheet, chairs } = props;
  // Row times come from the sheet's first chair, shown or not. The other columns are read by the
  // same row index, so each chair's cells must have the same times in the same order. A sheet
  // without chairs gives no rows.
  const rows = sheet.chairs[0]?.cells ?? [];
  const [active, setActive] = useState<{ row: number; column: number }>({ row: 0, column: 0 });
  const [menuAt, setMenuAt] = useState<string | null>(null);
  const grid = useRef<HTMLTableElement>(null);
  // The row length is taken from the first two rows and assumed for the whole day: 09:00 and 09:30
  // give 570 - 540 = 30. With fewer than two rows there is nothing to measure and 30 is used.
  const step = rows.length > 1 ? minutesOf(rows[1]!.time) - minutesOf(rows[0]!.time) : 30;

  // Out-of-range targets stop at the edge instead of wrapping: with 20 rows, going down from row
  // 19 asks for 20 and gets 19. Focus can be moved at once, before the tab stop is redrawn,
  // because a button with tabIndex -1 still accepts focus from code.
  const focusCell = (row: number, column: number) => {
    const r = Math.max(0, Math.min(rows.length - 1, row));
    const c = Math.max(0, Math.min(chairs.length - 1, column));
    setActive({ row: r, column: c });
    const chair = chairs[c];
    const time = rows[r]?.time;
    if (chair && time)
      grid.current?.querySelector<HTMLElement>(`#${cellId(chair.chair, time)}`)?.focus();
  };

  const onKey = (event: KeyboardEvent, row: number, column: number) => {
    // Built from the current position at each key press. Home and End go to the first and last row
    // of the same column, not to the ends of the row.
    const moves: Record<string, [number, number]> = {
      ArrowDown: [row + 1, column],
      ArrowUp: [row - 1, column],
      ArrowRight: [row, column + 1],
      ArrowLeft: [row, column - 1],
      Home: [0, column],
      End: [rows.length - 1, column],
    };
    const target = moves[event.key];
    if (target) {
      // Only for the keys handled here, which would otherwise scroll the page; Tab, Enter and
      // Space keep their usual effect on the button.
      event.preventDefault();
      focusCell(target[0], target[1]);
    }
  };

  return (
    <table className="sheet" ref={grid}>
      <caption>Prenotazioni di {longDayLabel(sheet.date)}</caption>
      <thead>
        <tr>
          <th scope="col">Orario</th>
          {chairs.map((c) => {
            const count = bookingCount(c.cells);
            return (
              <th scope="col" key={c.chair}>
                {c.barber}{' '}
                <span className="count">
                  · {count === 1 ? '1 prenotazione' : `${count} prenotazioni`}
                </span>
              </th>
            );
          })}
        </tr>
      </thead>
      <tbody>
        {rows.map((row, rowIndex) => {
          const start = minutesOf(row.time);
          // The start is included and the end is not, so two neighbouring rows are never both
          // current: with 30-minute rows, 569 belongs to the 09:00 row and 570 to the 09:30 one.
          // The style then gets the fraction elapsed, for example (555 - 540) / 30 = 0.5 at 09:15.
          const now =
            props.nowMinutes !== null &&
            props.nowMinutes >= start &&
            props.nowMinutes < start + step;
          return (
            <tr
              key={row.time}
              className={now ? 'now' : undefined}
              style={
                now
                  ? ({
                      '--now': ((props.nowMinutes ?? start) - start) / step,
                    } as React.CSSProperties)
                  : undefined
              }
            >
              <th scope="row">
                {row.time}
                {now ? <span className="now-mark"> ora</span> : null}
              </th>
              {chairs.map((c, column) => {
                const cell = c.cells[rowIndex]!;
                const id = cellId(c.chair, cell.time);
                const actions = offeredActions(cell, props.day);
                const phone = phoneOf(cell);
                // A block that carries an id is reopened through that id, and the plain unblock
                // action is then filtered out below, so the menu does not offer two ways to free
                // the same cell. A blocked cell without an id keeps the plain action.
                const blockId = cell.state.kind === 'blocked' ? cell.state.blockId : undefined;
                // The list depends on the day too: moving and reopening a block are left out for a
                // past day, while the no-show mark appears only there. If nothing applies the list
                // is empty, and the button can still be focused and read but opens no menu.
                const items: MenuItem[] = [
                  ...(blockId !== undefined && props.day !== 'past'
                    ? [
                        {
                          label: 'Riapri il blocco',
                          onChoose: () => {
                            // The menu closes before the parent is told, so it is not left open
                            // under whatever the parent shows next; the other entries do the same.
                            setMenuAt(null);
                            props.onReopen(blockId);
                          },
                        },
                      ]
                    : []),
                  ...actions
                    .filter((kind) => blockId === undefined || kind !== 'unblock')
                    .map((kind) => ({
                      label: actionLabel(kind, cell),
                      onChoose: () => {
                        setMenuAt(null);
                        props.onAction(kind, cell, c.barber);
                      },
                    })),
                  ...(props.day !== 'past' &&
                  (cell.state.kind === 'customer' || cell.state.kind === 'shopBooking')
                    ? [
                        {
                          label: 'Sposta',
                          onChoose: () => {
                            setMenuAt(null);
                            props.onMove(cell, c.barber);
                          },
                        },
                      ]
                    : []),
                  ...(props.day === 'past' && cell.state.kind === 'customer'
                    ? [
                        {
                          label: cell.state.noShow ? 'Togli “Non presentato”' : 'Non presentato',
                          onChoose: () => {
                            setMenuAt(null);
                            // Sends the opposite of the present mark: false for a customer already
                            // marked, true for one without it.
                            props.onNoShow(
                              cell,
                              !(cell.state.kind === 'customer' && cell.state.noShow),
                            );
                          },
                        },
                      ]
                    : []),
                  ...(phone
                    ? [{ label: `Chiama ${phone}`, href: `tel:${dialNumber(phone)}` }]
                    : []),
                ];
                // True for one cell at a time, which alone gets tabIndex 0. Tab therefore enters
                // the grid at the cell last focused and leaves it in one step.
                const isActive = active.row === rowIndex && active.column === column;
                return (
                  <td
                    key={c.chair}
                    className={`cell ${cell.state.kind}${isOutOfLimit(cell) ? ' out' : ''}`}
                    data-changed={props.changed?.has(cellKey(cell)) || undefined}
                  >
                    <button
                      type="button"
                      id={id}
                      className="cell-button"
                      tabIndex={isActive ? 0 : -1}
                      aria-label={`${c.barber} ${cell.time}: ${[cellText(cell), ...cellMarks(cell)].join(' ')}`}
                      aria-haspopup={items.length > 0 ? 'menu' : undefined}
                      aria-expanded={items.length > 0 ? menuAt === id : undefined}
                      aria-disabled={items.length === 0 ? true : undefined}
                      onFocus={() => setActive({ row: rowIndex, column })}
                      onKeyDown={(event) => onKey(event, rowIndex, column)}
                      onClick={() => {
                        // A second click on the same cell closes its menu; a click on another cell
                        // moves the menu there.
                        if (items.length > 0) setMenuAt(menuAt === id ? null : id);
                      }}
                    >
                      <CellFace cell={cell} />
                    </button>
                    {menuAt === id ? (
                      <CellMenu
                        label={`Azioni – ${c.barber} ${cell.time}`}
                        items={items}
                        onClose={() => {
                          setMenuAt(null);
                          // The focused menu entry disappears with the menu, so focus goes back to
                          // the cell's button; otherwise a keyboard user would lose their place in
                          // the grid.
                          document.getElementById(id)?.focus();
                        }}
                      />
                    ) : null}
                  </td>
                );
              })}
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
