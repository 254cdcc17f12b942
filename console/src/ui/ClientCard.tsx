// One customer's card: phone, bookings past and future, no-shows, the shop's private note.
import { useEffect, useId, useRef, useState } from 'react';
import { barberName, compareLocalDates } from '@barber/domain';
import { phoneKey, saveNote, type BookedVisit, type CardDetails } from '../model/clientCards.ts';
import type { Customer } from '../model/clients.ts';
import { dialNumber } from '../model/cellView.ts';
import { addressOfDay, longDayLabel, today } from '../model/days.ts';
import { bookAgain, nextFreeSlots, type FreeSlot } from '../model/bookAgain.ts';
import { serviceTitle } from './serviceNames.ts';
import { errorMessage, useServices } from './services.ts';

/**
 * Shows the visits in the order given, so sorting is up to the caller. The key joins date, time
 * and chair, since one customer can have several visits on a day.
 */
function VisitList({ visits, empty }: { visits: readonly BookedVisit[]; empty: string }) {
  if (visits.length === 0) return <p>{empty}</p>;
  return (
    <ul className="plain">
      {visits.map((v) => (
        <li key={`${v.date.year}-${v.date.month}-${v.date.day}-${v.time}-${v.chair}`}>
          {longDayLabel(v.date)} alle {v.time} con {barberName(v.chair)}, {serviceTitle(v.service)}
        </li>
      ))}
    </ul>
  );
}

/**
 * Works in two steps: a button that looks for free slots at the chair of the last visit, then a
 * form to pick one. The service is taken from that visit too, so only the time is chosen.
 */
function BookAgain({ last }: { last: BookedVisit }) {
  const { tree } = useServices();
  // `null` means not looked for yet and keeps the button; an empty list means looked for with
  // nothing found, and shows the form with only its "Scegli…" option.
  const [slots, setSlots] = useState<readonly FreeSlot[] | null>(null);
  const [chosen, setChosen] = useState('');
  const [status, setStatus] = useState<{ text: string; alert: boolean } | null>(null);
  // A select carries only strings, so each slot gets one made of its day and time, used to find it
  // again on submit. The chair can be left out, as the search is for a single one.
  const keyOf = (slot: FreeSlot) => `${addressOfDay(slot.date)} ${slot.time}`;
  if (slots === null)
    return (
      <button
        type="button"
        onClick={() =>
          nextFreeSlots(tree, last.chair, today()).then(setSlots, (failure: unknown) =>
            setStatus({ text: errorMessage(failure), alert: true }),
          )
        }
      >
        Prenota di nuovo
      </button>
    );
  return (
    <form
      className="fields"
      onSubmit={(event) => {
        event.preventDefault();
        // The empty starting choice matches no slot, so submitting without choosing ends in the
        // message below and books nothing.
        const slot = slots.find((s) => keyOf(s) === chosen);
        if (!slot) return setStatus({ text: 'Scegli un orario', alert: true });
        bookAgain(tree, last, slot).then(
          () =>
            setStatus({
              text: `Prenotato ${longDayLabel(slot.date)} alle ${slot.time} con ${barberName(last.chair)}, ${serviceTitle(last.service)}.`,
              alert: false,
            }),
          (failure: unknown) => setStatus({ text: errorMessage(failure), alert: true }),
        );
      }}
    >
      <label>
        Prossimi orari liberi con {barberName(last.chair)} ({serviceTitle(last.service)})
        <select value={chosen} onChange={(e) => setChosen(e.target.value)}>
          <option value="">Scegli…</option>
          {slots.map((slot) => (
            <option key={keyOf(slot)} value={keyOf(slot)}>
              {longDayLabel(slot.date)} {slot.time}
            </option>
          ))}
        </select>
      </label>
      <button type="submit">Prenota</button>
      {status ? <p role={status.alert ? 'alert' : 'status'}>{status.text}</p> : null}
    </form>
  );
}

/**
 * Mounted with the details already loaded and unmounted by the parent through `onClose`. The
 * visits passed in are everyone's; the card picks out its own.
 */
export function ClientCard(props: {
  customer: Customer;
  visits: readonly BookedVisit[];
  details: CardDetails;
  onClose(): void;
}) {
  const { tree } = useServices();
  const { customer } = props;
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const [note, setNote] = useState(props.details.note);
  // The note as last known to be stored, apart from the text being edited. Saving hands over both,
  // so it has the old text as well as the new one.
  const [savedNote, setSavedNote] = useState(props.details.note);
  const [status, setStatus] = useState<{ text: string; alert: boolean } | null>(null);
  useEffect(() => {
    const dialog = ref.current;
    // A dialog is modal only when opened by this call, not by rendering it. The check on `open`
    // keeps a repeated run of the effect from opening it twice.
    if (dialog && !dialog.open) dialog.showModal();
  }, []);
  // A customer known only by phone has no account, so the match is on the normalised phone, and
  // only among visits without a `uid`: an account holder's visits with the same number stay out.
  // All others are matched by `uid`.
  const mine = props.visits.filter((v) =>
    customer.byPhone
      ? v.uid === null && phoneKey(v.phone) === phoneKey(customer.phone)
      : v.uid === customer.uid,
  );
  const start = today();
  // Split by day, not by hour: a visit of this morning still counts among the coming ones. The
  // visits are expected oldest first, so reversing puts the latest past one on top; `filter` has
  // made a new array, so the prop is not reordered.
  const past = mine.filter((v) => compareLocalDates(v.date, start) < 0).reverse();
  const future = mine.filter((v) => compareLocalDates(v.date, start) >= 0);

  return (
    <dialog
      ref={ref}
      className="dialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        // Escape would make the browser close the dialog by itself while the parent still holds
        // the card as open. Closing goes through the parent instead.
        event.preventDefault();
        props.onClose();
      }}
    >
      <h2 id={titleId}>Scheda di {customer.name || 'Senza nome'}</h2>
      <p>
        {customer.phone ? (
          <a href={`tel:${dialNumber(customer.phone)}`}>Chiama {customer.phone}</a>
        ) : (
          'Nessun telefono'
        )}
        {customer.byPhone ? ' · prenotato dal negozio, senza account' : ''}
      </p>
      <p>
        {props.details.noShows === 1
          ? '1 volta non presentato'
          : `${props.details.noShows} volte non presentato`}
      </p>
      <h3>Prossime prenotazioni</h3>
      <VisitList visits={future} empty="Nessuna" />
      <h3>Prenotazioni passate</h3>
      <VisitList visits={past} empty="Nessuna" />
      {mine.length > 0 ? <BookAgain last={mine[mine.length - 1]!} /> : null}
      {customer.byPhone ? null : (
        <form
          className="fields"
          onSubmit={(event) => {
            event.preventDefault();
            saveNote(tree, customer.uid, savedNote, note).then(
              () => {
                // Without this a second save from the same card would hand over an outdated old
                // text. `note` is the text at the time of submitting, so words typed while the
                // save was under way do not count as saved.
                setSavedNote(note);
                setStatus({ text: 'Nota salvata.', alert: false });
              },
              (failure: unknown) => setStatus({ text: errorMessage(failure), alert: true }),
            );
          }}
        >
          <label>
            Nota privata del negozio
            <textarea
              rows={3}
              value={note}
              maxLength={2000}
              onChange={(e) => setNote(e.target.value)}
            />
          </label>
          <button type="submit">Salva la nota</button>
        </form>
      )}
      {status ? <p role={status.alert ? 'alert' : 'status'}>{status.text}</p> : null}
      <div className="dialog-buttons">
        <button type="button" onClick={props.onClose}>
          Chiudi
        </button>
      </div>
    </dialog>
  );
}
