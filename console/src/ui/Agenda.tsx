// The day sheet: one column per chair, one row per grid time, actions on each cell.
import { useEffect, useState } from 'react';
import { addDays, compareLocalDates, type ChairId, type LocalDate } from '@barber/domain';
import { actionsFor } from '../model/cellActions.ts';
import { loadDaySheet, withCell, type DaySheet, type SheetCell } from '../model/daySheet.ts';
import { addressOfDay, bookingWindow, dayOfAddress, longDayLabel, today } from '../model/days.ts';
import { cellKey, changedCellNotice } from '../model/liveDay.ts';
import { CellActionDialog, type PendingAction } from './CellActionDialog.tsx';
import { LoadState } from './LoadState.tsx';
import { navigate } from './router.ts';
import { useServices } from './services.ts';
import { useLoaded, useMediaQuery } from './useAsync.ts';
import { useLiveDaySheet } from './useLive.ts';

const actionLabels = {
  cancel: 'Disdici',
  block: 'Blocca',
  unblock: 'Sblocca',
  bookForCaller: 'Prenota per un cliente',
} as const;

function CellContent({ cell }: { cell: SheetCell }) {
  const state = cell.state;
  switch (state.kind) {
    case 'free':
      return <span className="free">Libero</span>;
    case 'blocked':
      return <strong className="blocked">Bloccato</strong>;
    case 'taken':
      return <strong className="taken">Occupato</strong>;
    case 'customer':
    case 'shopBooking':
      return (
        <span className="holder">
          <strong>{state.name.trim() || 'Senza nome'}</strong>
          {state.phone ? (
            <a href={`tel:${state.phone.replace(/[^\d+]/g, '')}`}>{state.phone}</a>
          ) : null}
          <span>{state.service}</span>
          {state.kind === 'shopBooking' ? <em>preso dal negozio</em> : null}
          {/* No account, no phone: the worker sends this booking no reminder. */}
          {state.kind === 'shopBooking' ? <em className="no-app">senza app</em> : null}
        </span>
      );
  }
}

export function Agenda({ day }: { day: LocalDate | null }) {
  const { tree } = useServices();
  const start = today();
  const shown = day ?? start;
  const range = bookingWindow(start);
  const narrow = useMediaQuery('(max-width: 699px)');
  const [chairShown, setChairShown] = useState<ChairId>('p1');
  const [pending, setPending] = useState<PendingAction | null>(null);
  const [message, setMessage] = useState<{ text: string; alert: boolean } | null>(null);
  const shownAddress = addressOfDay(shown);
  const [state, retry, replace] = useLoaded(() => loadDaySheet(tree, shown), [shownAddress]);

  useEffect(() => {
    if (day === null) navigate({ page: 'agenda', day: start }, true);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [day]);
  useEffect(() => setMessage(null), [shownAddress]);

  const go = (date: LocalDate) => navigate({ page: 'agenda', day: date });
  // The stream keeps the loaded sheet current.
  const live = useLiveDaySheet(shown, state.status === 'ready' ? state.value : null);
  const sheet: DaySheet | null = live.sheet;
  const chairs = sheet
    ? narrow
      ? sheet.chairs.filter((c) => c.chair === chairShown)
      : sheet.chairs
    : [];

  return (
    <section aria-labelledby="agenda-title">
      <h1 id="agenda-title">Agenda</h1>
      <div className="day-bar">
        <button type="button" onClick={() => go(addDays(shown, -1))}>
          ‹ Giorno precedente
        </button>
        <p className="day-label" aria-live="polite">
          {longDayLabel(shown)}
        </p>
        <button type="button" onClick={() => go(addDays(shown, 1))}>
          Giorno successivo ›
        </button>
        <label className="day-picker">
          Scegli il giorno
          <input
            type="date"
            value={addressOfDay(shown)}
            min={addressOfDay(range.first)}
            max={addressOfDay(range.last)}
            onChange={(event) => {
              const picked = dayOfAddress(event.target.value);
              if (picked) go(picked);
            }}
          />
        </label>
        {compareLocalDates(shown, start) !== 0 ? (
          <button type="button" onClick={() => go(start)}>
            Oggi
          </button>
        ) : null}
      </div>

      <LoadState state={state} onRetry={retry} />
      {message ? (
        // Kept at the bottom of the window: the cell acted on may be far down the sheet.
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
        </p>
      ) : null}

      {sheet && sheet.open ? (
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
          <div className="sheet-wrap" role="region" aria-label="Tabella del giorno" tabIndex={0}>
            <table className="sheet">
              <caption>Prenotazioni di {longDayLabel(sheet.date)}</caption>
              <thead>
                <tr>
                  <th scope="col">Orario</th>
                  {chairs.map((c) => (
                    <th scope="col" key={c.chair}>
                      {c.barber}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {sheet.chairs[0]?.cells.map((row, index) => (
                  <tr key={row.time}>
                    <th scope="row">{row.time}</th>
                    {chairs.map((c) => {
                      const cell = c.cells[index]!;
                      return (
                        <td
                          key={c.chair}
                          className={`cell ${cell.state.kind}`}
                          data-changed={live.changed.has(cellKey(cell)) || undefined}
                        >
                          <CellContent cell={cell} />
                          <span className="cell-actions">
                            {actionsFor(cell).map((kind) => (
                              <button
                                key={kind}
                                type="button"
                                aria-label={`${actionLabels[kind]} – ${c.barber} ${cell.time}`}
                                onClick={() => {
                                  setMessage(null);
                                  setPending({ kind, cell, barber: c.barber });
                                }}
                              >
                                {actionLabels[kind]}
                              </button>
                            ))}
                          </span>
                        </td>
                      );
                    })}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      ) : null}

      {pending && sheet ? (
        <CellActionDialog
          sheet={sheet}
          pending={pending}
          changedNotice={changedCellNotice(pending.cell, sheet)}
          onClose={() => setPending(null)}
          onDone={(cell, text, alert) => {
            replace(withCell(sheet, cell));
            setPending(null);
            setMessage({ text, alert });
          }}
        />
      ) : null}
    </section>
  );
}
