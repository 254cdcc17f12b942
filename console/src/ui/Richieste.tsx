// Account-deletion requests: what was found for each e-mail, and "Elimina account".
import { useEffect, useState } from 'react';
import { today } from '../model/days.ts';
import {
  accountData,
  loadRequests,
  lookupUid,
  processDeletion,
  type AccountData,
  type DeletionRequest,
  type DeletionStep,
} from '../model/deletion.ts';
import { ConfirmDialog } from './ConfirmDialog.tsx';
import { LoadState } from './LoadState.tsx';
import { errorMessage, useServices } from './services.ts';
import { useLoaded } from './useAsync.ts';
import { useLiveRequests } from './useLive.ts';

/**
 * Shows the pending deletion requests as a table and carries one out once it is confirmed in a
 * dialog. A load pairs a request with the account data found for its e-mail; the live stream
 * triggers the same load again and swaps the rows in place. Clicking a row's button puts that row
 * in `pending`, which opens the dialog, and `confirm` then runs the deletion and loads the list
 * afresh. A null `staff` means a hosted backend: no lookup by e-mail is made, and the UID is typed
 * by hand.
 */
interface Row {
  readonly request: DeletionRequest;
  /** Null when the embedded server has no account for the e-mail (or on a hosted backend). */
  readonly data: AccountData | null;
}

/**
 * Shown after "In corso:" in the dialog. The Record type demands a label for each DeletionStep, so
 * a step added to the model fails the type check until it is worded here.
 */
const stepLabels: Readonly<Record<DeletionStep, string>> = {
  slots: 'libero le prenotazioni future',
  data: 'cancello i dati del cliente',
  account: 'elimino l’account',
  request: 'tolgo la richiesta',
};

export function Richieste() {
  const { tree, staff } = useServices();
  const hosted = staff === null;
  // The lookups run side by side, and Promise.all keeps the order of the requests. One rejected
  // lookup rejects the whole load, so no partly filled table is shown.
  const load = async (): Promise<Row[]> => {
    const requests = await loadRequests(tree);
    return Promise.all(
      requests.map(async (request) => {
        // No uid, whether hosted or unknown to the server, still yields a row with null data, so
        // the request stays listed and can be processed.
        const uid = staff ? await lookupUid(staff, request.email) : null;
        return { request, data: uid ? await accountData(tree, uid, today()) : null };
      }),
    );
  };
  // With no deps this loads on mount and on `retry`, which passes through the loading state and
  // hides the table; `replace` swaps the rows without that.
  const [state, retry, replace] = useLoaded(load, []);
  // A request sent or taken away elsewhere (a customer, another console) reloads the rows in
  // place: the rows shown stay until the new ones are in, and stay if that load fails.
  const heard = useLiveRequests();
  // Runs for a newly heard value, the first one included; undefined means the stream has told
  // nothing yet.
  useEffect(() => {
    if (heard === undefined) return;
    let active = true;
    // `active` drops the answer of a load overtaken by a newer value or by unmounting, so older
    // rows cannot overwrite newer ones.
    load().then(
      (rows) => active && replace(rows),
      () => undefined,
    );
    return () => {
      active = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [heard]);
  // Holds the row as it was when clicked, so rows reloaded behind the open dialog do not change
  // what is being confirmed.
  const [pending, setPending] = useState<Row | null>(null);
  const [typedUid, setTypedUid] = useState('');
  const [step, setStep] = useState<DeletionStep | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);

  const confirm = async (row: Row) => {
    setError(null);
    try {
      // On a hosted backend `data` is null, so the typed UID counts: " abc " gives "abc", and
      // blanks alone give null. On the embedded server a missing account also gives null, and the
      // deletion still goes ahead with it.
      const uid = row.data?.uid ?? (hosted && typedUid.trim() !== '' ? typedUid.trim() : null);
      const report = await processDeletion(tree, staff, row.request, uid, today(), setStep);
      // 'hosted' must be tested before plain truthiness: being a non-empty string it is truthy
      // too, and would otherwise be announced as a deleted account.
      setMessage(
        `Richiesta di ${row.request.email} completata: ${report.freedSlots} prenotazioni future liberate, ${report.erasedEntries} passate rese anonime` +
          (report.accountDeleted === 'hosted'
            ? '; elimina ora l’account nella console del servizio ospitato.'
            : report.accountDeleted
              ? ', account eliminato.'
              : ', l’account non esisteva più.'),
      );
      // Reached only on success. After a failure `pending` stays set, so the dialog remains open
      // with the error and can be confirmed again.
      setPending(null);
      setTypedUid('');
      retry();
    } catch (failure) {
      setError(`${errorMessage(failure)}. Puoi riprovare: i passi già fatti non vengono ripetuti.`);
    } finally {
      // Needed after a failure too: a step left set would keep the dialog busy and block another
      // try.
      setStep(null);
    }
  };

  return (
    <section aria-labelledby="richieste-title">
      <h1 id="richieste-title">Richieste di cancellazione</h1>
      {hosted ? (
        <p className="notice">
          Su un backend ospitato l’account va eliminato nella console del servizio (vedi il README,
          sezione “Account del negozio”); qui si cancellano i dati e le prenotazioni e si toglie la
          richiesta.
        </p>
      ) : null}
      {message ? (
        <p role="status" className="notice">
          {message}
        </p>
      ) : null}
      <LoadState state={state} onRetry={retry} />
      {state.status === 'ready' && state.value.length === 0 ? <p>Nessuna richiesta.</p> : null}
      {state.status === 'ready' && state.value.length > 0 ? (
        <table className="list">
          <thead>
            <tr>
              <th scope="col">E-mail</th>
              <th scope="col">Account e dati trovati</th>
              <th scope="col">Azione</th>
            </tr>
          </thead>
          <tbody>
            {state.value.map((row) => (
              <tr key={row.request.key}>
                <th scope="row">{row.request.email}</th>
                <td>
                  {row.data ? (
                    <>
                      {row.data.name || 'Senza nome'}
                      {row.data.phone ? `, ${row.data.phone}` : ''}
                      <br />
                      {row.data.futureSlots.length} prenotazioni future
                      {row.data.hasCurrentNode || row.data.hasLegacyNode ? '' : ', nessun dato'}
                    </>
                  ) : hosted ? (
                    'Account da cercare nella console del servizio ospitato'
                  ) : (
                    'Nessun account con questa e-mail (già eliminato?)'
                  )}
                </td>
                <td>
                  <button
                    type="button"
                    aria-label={`Elimina account – ${row.request.email}`}
                    onClick={() => {
                      // The error is shown inside the dialog, so one left from an earlier attempt
                      // must go before the dialog opens for this row.
                      setError(null);
                      setPending(row);
                    }}
                  >
                    Elimina account
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      {pending ? (
        <ConfirmDialog
          title="Eliminare l’account?"
          busy={step !== null}
          error={error}
          onCancel={() => setPending(null)}
          onConfirm={() => void confirm(pending)}
        >
          <p>
            {pending.request.email}: vengono liberate le prenotazioni future, cancellati i dati in
            entrambi i formati{hosted ? '' : ', eliminato l’account'} e tolta la richiesta.
          </p>
          {hosted ? (
            <label>
              Identificativo dell’account (UID, dalla console del servizio ospitato)
              <input value={typedUid} onChange={(e) => setTypedUid(e.target.value)} />
            </label>
          ) : null}
          {step ? <p role="status">In corso: {stepLabels[step]}…</p> : null}
        </ConfirmDialog>
      ) : null}
    </section>
  );
}
