// The day sheet: one column per chair, one row per grid time, one menu per cell.
import { useEffect, useRef, useState } from 'react';
import {
  addDays,
  compareLocalDates,
  shopMomentOf,
  type ChairId,
  type LocalDate,
} from '@barber/domain';
import {
  hasBookings,
  loadDaySheet,
  withCell,
  withRecordsOf,
  type DaySheet,
  type SheetCell,
} from '../model/daySheet.ts';
import type { DayKind } from '../model/cellView.ts';
import { addressOfDay, longDayLabel, today } from '../model/days.ts';
import { CellActionDialog, type PendingAction } from './CellActionDialog.tsx';
import { cellId, DayGrid } from './DayGrid.tsx';
import { DayField } from './DayField.tsx';
import { LoadState } from './LoadState.tsx';
import { MoveDialog } from './MoveDialog.tsx';
import { BlockDialog } from './BlockDialog.tsx';
import { DelayDialog } from './DelayDialog.tsx';
import { CellMenu } from './CellMenu.tsx';
import { WeekView } from './WeekView.tsx';
import { reopenBlock } from '../model/blockRange.ts';
import { newActionId } from '../model/cellActions.ts';
import { WaitingList } from './WaitingList.tsx';
import { ConfirmationList } from './ConfirmationList.tsx';
import { navigate } from './router.ts';
import { errorMessage, useServices } from './services.ts';
import { setNoShow } from '../model/noShows.ts';
import { useLoaded, useMediaQuery } from './useAsync.ts';
import { useLiveDaySheet } from './useLive.ts';

/**
 * The shop's date and minutes come from one moment, so they agree with each other even when the
 * page stays open past midnight.
 */
function useShopMinutes(): { date: LocalDate; minutes: number } {
  const [moment, setMoment] = useState(() => shopMomentOf(new Date()));
  useEffect(() => {
    // Renewed once a minute, so the time shown can lag by up to that much.
    const timer = setInterval(() => setMoment(shopMomentOf(new Date())), 60_000);
    return () => clearInterval(timer);
  }, []);
  return moment;
}

/**
 * The sheet is loaded once per day shown and then kept current by the stream. Dialogs open from
 * the pending, closing and moving states, and their results come back as a message plus, where
 * bookings changed, a patched cell or a new read.
 */
export function Agenda({ day }: { day: LocalDate | null }) {
  const { tree } = useServices();
  const now = useShopMinutes();
  const start = today();
  // With no day in the address, today is shown at once, while the effect below puts today into the
  // address.
  const shown = day ?? start;
  const narrow = useMediaQuery('(max-width: 699px)');
  const [chairShown, setChairShown] = useState<ChairId>('p1');
  // Holds the cell as it was when the dialog opened, while the sheet goes on changing under it;
  // the dialog gets both.
  const [pending, setPending] = useState<PendingAction | null>(null);
  // One value for the three dialogs about the whole day, so two of them can't be open together.
  const [closing, setClosing] = useState<'day' | 'range' | 'delay' | null>(null);
  const [dayMenu, setDayMenu] = useState(false);
  const [week, setWeek] = useState(false);
  const chooseDay = (what: 'day' | 'range' | 'delay') => {
    setDayMenu(false);
    setClosing(what);
  };
  const [moving, setMoving] = useState<{ cell: SheetCell; barber: string } | null>(null);
  const [message, setMessage] = useState<{ text: string; alert: boolean } | null>(null);
  // A ref and not state, because remembering where the focus belongs must not cause a render.
  const returnFocus = useRef<string | null>(null);
  // Used as the dependency below because a date object may be new on each render even for the same
  // day, while equal strings compare as equal.
  const shownAddress = addressOfDay(shown);
  const [state, retry, replace] = useLoaded(() => loadDaySheet(tree, shown), [shownAddress]);

  useEffect(() => {
    if (day === null) navigate({ page: 'agenda', day: start }, true);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [day]);
  // A message speaks of the day it arose on, so it goes when another day is shown.
  useEffect(() => setMessage(null), [shownAddress]);
  // After a dialog, the focus goes back to the cell it was about.
  useEffect(() => {
    // This effect has no dependency list and runs after every render, so it waits here until
    // neither dialog is open.
    if (pending === null && moving === null && returnFocus.current) {
      document.getElementById(returnFocus.current)?.focus();
      // Cleared after use; otherwise the next render, such as the clock's each minute, would pull
      // the focus back to this cell.
      returnFocus.current = null;
    }
  });

  // Read again in place after an action that touched more than one cell (no loading state).
  const refresh = () => {
    // A successful read replaces the sheet where it stands. A failed one falls back to the
    // ordinary load, whose state and retry button LoadState shows.
    loadDaySheet(tree, shown).then(replace, () => retry());
  };
  const go = (date: LocalDate) => navigate({ page: 'agenda', day: date });
  // The stream keeps the loaded sheet current; the customers' records read with it still name them.
  const loaded = state.status === 'ready' ? state.value : null;
  const live = useLiveDaySheet(shown, loaded);
  // The stream brings the cells but not the customers' records, so those of the loaded sheet are
  // joined to it. Until the load is ready, the live sheet is used as it is, null included.
  const sheet: DaySheet | null =
    live.sheet && loaded ? withRecordsOf(live.sheet, loaded) : live.sheet;
  // A narrow screen shows the one chosen chair, a wider one shows them all.
  const chairs = sheet
    ? narrow
      ? sheet.chairs.filter((c) => c.chair === chairShown)
      : sheet.chairs
    : [];
  const past = compareLocalDates(shown, start) < 0;
  // Past wins over closed, so a Sunday of last week is past. Before the sheet arrives, a day that
  // is not past counts as open.
  const dayKind: DayKind = past ? 'past' : sheet && !sheet.open ? 'closed' : 'open';
  // Compared with the date that belongs to now.minutes, so the minutes handed to the grid are
  // those of the day shown.
  const isToday = compareLocalDates(shown, now.date) === 0;
  // A closed day still gets its grid when it holds bookings, as they would otherwise be out of
  // sight. The week view takes the grid's place.
  const showGrid = !week && sheet !== null && (sheet.open || hasBookings(sheet));

  return (
    <section aria-labelledby="agenda-title" className="agenda">
      <div className="day-bar">
        <h1 id="agenda-title">Agenda</h1>
        <button type="button" onClick={() => go(addDays(shown, -1))}>
          ‹ Giorno precedente
        </button>
        <p className="day-label" aria-live="polite">
          {longDayLabel(shown)}
        </p>
        <button type="button" onClick={() => go(addDays(shown, 1))}>
          Giorno successivo ›
        </button>
        <DayField shown={shown} onPick={go} />
        {compareLocalDates(shown, start) !== 0 ? (
          <button type="button" onClick={() => go(start)}>
            Oggi
          </button>
        ) : null}
        <button type="button" aria-pressed={week} onClick={() => setWeek(!week)}>
          Settimana
        </button>
        <span className="day-actions">
          <button
            type="button"
            id="azioni-giorno"
            aria-haspopup="menu"
            aria-expanded={dayMenu}
            onClick={() => setDayMenu(!dayMenu)}
          >
            Azioni del giorno
          </button>
          {dayMenu ? (
            <CellMenu
              label="Azioni del giorno"
              items={[
                ...(sheet && dayKind !== 'past'
                  ? [
                      { label: 'Chiudi la giornata', onChoose: () => chooseDay('day') },
                      { label: 'Blocca dalle … alle …', onChoose: () => chooseDay('range') },
                    ]
                  : []),
                ...(sheet && isToday
                  ? [{ label: 'Sono in ritardo', onChoose: () => chooseDay('delay') }]
                  : []),
                {
                  label: 'Stampa',
                  onChoose: () => {
                    setDayMenu(false);
                    window.print();
                  },
                },
              ]}
              onClose={() => {
                // Closing removes the menu that held the focus, so the focus is handed back to its
                // button.
                setDayMenu(false);
                document.getElementById('azioni-giorno')?.focus();
              }}
            />
          ) : null}
        </span>
      </div>
      <WaitingList day={shown} changed={live.sheet} />
      <ConfirmationList day={shown} changed={live.sheet} />

      {week ? (
        <WeekView
          shown={shown}
          onOpen={(date) => {
            // The grid stays hidden while the week view is on, so choosing a day has to leave that
            // view as well.
            setWeek(false);
            go(date);
          }}
        />
      ) : null}
      <LoadState state={state} onRetry={retry} />
      {message ? (
        <div className={`sheet-message ${message.alert ? 'error-box' : 'notice'}`}>
          <p role={message.alert ? 'alert' : 'status'}>{message.text}</p>
          <button type="button" onClick={() => setMessage(null)}>
            Chiudi
          </button>
        </div>
      ) : null}

      {sheet && !sheet.open ? (
        <p className="closed" role="note">
          Il negozio è chiuso in questo giorno (domenica e lunedì).
          {hasBookings(sheet) ? ' Ci sono comunque prenotazioni: eccole.' : ''}
        </p>
      ) : null}
      {past && showGrid ? (
        <p className="note" role="note">
          Giorno passato: sola lettura.
        </p>
      ) : null}

      {sheet && showGrid ? (
        <>
          {narrow ? (
            <div className="chair-switch" role="group" aria-label="Poltrona mostrata">
              {sheet.chairs.map((c) => (
                <button
                  key={c.chair}
                  type="button"
                  aria-pressed={c.chair === chairShown}
                  onClick={() => setChairShown(c.chair)}
                >
                  {c.barber}
                </button>
              ))}
            </div>
          ) : null}
          <div className="sheet-wrap" role="region" aria-label="Tabella del giorno">
            <DayGrid
              sheet={sheet}
              chairs={chairs}
              day={dayKind}
              changed={live.changed}
              nowMinutes={isToday ? now.minutes : null}
              onAction={(kind, cell, barber) => {
                setMessage(null);
                // cellId comes from DayGrid, so the id remembered here is made the same way as the
                // ids of the grid.
                returnFocus.current = cellId(cell.chair, cell.time);
                setPending({ kind, cell, barber });
              }}
              onNoShow={(cell, marked) => {
                setMessage(null);
                // No dialog opens for this action, so the focus goes back to the cell at the next
                // render.
                returnFocus.current = cellId(cell.chair, cell.time);
                setNoShow(tree, shown, cell, marked).then(
                  () => {
                    setMessage({
                      text: marked ? 'Segnato come non presentato.' : 'Segno tolto.',
                      alert: false,
                    });
                    // The mark is kept in a node of its own, apart from the cell, so the day is
                    // read again to show it.
                    refresh();
                  },
                  (failure: unknown) => setMessage({ text: errorMessage(failure), alert: true }),
                );
              }}
              onReopen={(blockId) => {
                if (!sheet) return;
                setMessage(null);
                // Each choice is a new action with its own id. The count that comes back is the
                // number of times reopened, and it goes into the message.
                reopenBlock(tree, sheet, blockId, newActionId()).then(
                  (count) => {
                    setMessage({ text: `Riaperti ${count} orari.`, alert: false });
                    // A block can span many cells, so the whole day is read again instead of
                    // patching one cell.
                    refresh();
                  },
                  (failure: unknown) => setMessage({ text: errorMessage(failure), alert: true }),
                );
              }}
              onMove={(cell, barber) => {
                setMessage(null);
                returnFocus.current = cellId(cell.chair, cell.time);
                // Only the cell and the barber's name are kept; the new day, time and chair are
                // left to the dialog.
                setMoving({ cell, barber });
              }}
            />
          </div>
        </>
      ) : null}

      {closing === 'delay' && sheet ? (
        <DelayDialog
          sheet={sheet}
          nowMinutes={now.minutes}
          onClose={() => setClosing(null)}
          onDone={(text) => {
            // Telling customers of a delay changes no booking, so there is no new read here,
            // unlike after a block or a move.
            setClosing(null);
            setMessage({ text, alert: false });
          }}
        />
      ) : null}
      {(closing === 'day' || closing === 'range') && sheet ? (
        <BlockDialog
          sheet={sheet}
          wholeDay={closing === 'day'}
          onClose={() => setClosing(null)}
          onDone={(text) => {
            setClosing(null);
            setMessage({ text, alert: false });
            // Blocking touches a range of cells or the whole day, more than withCell could patch.
            refresh();
          }}
        />
      ) : null}
      {moving && sheet ? (
        <MoveDialog
          date={sheet.date}
          cell={moving.cell}
          barber={moving.barber}
          onClose={() => setMoving(null)}
          onDone={(text, alert) => {
            setMoving(null);
            setMessage({ text, alert });
            // Runs after an alert as well, since a refused move can mean that the day no longer
            // matches what was shown.
            refresh();
          }}
        />
      ) : null}
      {pending && sheet ? (
        <CellActionDialog
          sheet={sheet}
          pending={pending}
          onClose={() => setPending(null)}
          onDone={(cell, text, alert) => {
            // Only one cell changed and the dialog hands it back, so it is patched into the sheet
            // with no new read. The base is the sheet now on screen, which keeps what the stream
            // brought while the dialog was open.
            replace(withCell(sheet, cell));
            setPending(null);
            setMessage({ text, alert });
          }}
        />
      ) : null}
    </section>
  );
}
