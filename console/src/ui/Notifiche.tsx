// A message to every registered device, or to the customers booked on one day.
import { useState } from 'react';
import type { LocalDate } from '@barber/domain';
import { longDayLabel, today } from '../model/days.ts';
import {
  newSendId,
  registeredTokens,
  sendMessage,
  tokenOwners,
  tokensOfDay,
  type TokenResult,
  type TokenStatus,
} from '../model/notifications.ts';
import { StaffApiError } from '../backend/staffApi.ts';
import { ConfirmDialog } from './ConfirmDialog.tsx';
import { DateInput } from './DateInput.tsx';
import { TokenListStatus } from './TokenListStatus.tsx';
import { errorMessage, useServices } from './services.ts';

/**
 * Typed as a full record, so adding a status without a label here fails to compile.
 */
const statusLabels: Readonly<Record<TokenStatus, string>> = {
  sent: 'Inviata',
  unregistered: 'Dispositivo non più registrato: tolto dall’elenco',
  rejected: 'Rifiutata dal servizio',
  unreachable: 'Non inviata: servizio non raggiungibile',
  unknown: 'Esito sconosciuto (non viene reinviata)',
};

/**
 * Sending takes two steps: prepare collects the recipients and opens the confirmation, then send
 * delivers to exactly that list. The results stay on the page afterwards, with a retry for those
 * that could not be reached.
 */
export function Notifiche() {
  const { tree, staff } = useServices();
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [audience, setAudience] = useState<'all' | 'day'>('all');
  const [day, setDay] = useState<LocalDate>(today());
  // The recipients found by prepare, and at the same time the switch of the dialog: null means
  // closed. The list is not read again at confirmation, so the number shown is the number sent to.
  const [confirming, setConfirming] = useState<string[] | null>(null);
  // The function itself is passed, so React calls it once for the first id rather than on each
  // render.
  const [sendId, setSendId] = useState(newSendId);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [results, setResults] = useState<readonly TokenResult[] | null>(null);
  const [owners, setOwners] = useState<ReadonlyMap<string, string>>(new Map());
  // The form is emptied after a send, so this copy is what a retry has to work with.
  const [lastMessage, setLastMessage] = useState<{ title: string; body: string } | null>(null);

  // Comes after the hooks, whose order must not change between renders. Below this point the staff
  // server is known to be there, so send can use it without checking.
  if (staff === null)
    return (
      <section aria-labelledby="notifiche-title">
        <h1 id="notifiche-title">Notifiche</h1>
        <p className="notice">
          L’invio delle notifiche passa dal server del negozio, che le inoltra al servizio di
          notifiche: con un backend ospitato questa pagina non può inviarle. Avvia la console dal
          server del negozio (npm start) per usarla.
        </p>
      </section>
    );

  // The previous outcome is removed first, so that it cannot be taken for the result of the
  // message being prepared.
  const prepare = async () => {
    setError(null);
    setResults(null);
    setBusy(true);
    try {
      const tokens =
        audience === 'all' ? await registeredTokens(tree) : await tokensOfDay(tree, day);
      // The results name the customers, not their devices' tokens.
      setOwners(await tokenOwners(tree));
      // An empty list ends here with an explanation; the confirmation is never opened for nobody.
      if (tokens.length === 0) setError('Nessun destinatario con le notifiche attive.');
      else setConfirming(tokens);
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  // Serves both the first send and the retry. Left out, the message is read from the form and
  // trimmed; the retry passes the kept message instead, because the form is empty by then.
  const send = async (
    tokens: readonly string[],
    message: { title: string; body: string } = { title: title.trim(), body: body.trim() },
  ) => {
    setBusy(true);
    setError(null);
    // Kept before the request goes out, so it is there for a retry even if the request fails.
    setLastMessage(message);
    try {
      const report = await sendMessage(staff, { sendId, ...message }, tokens);
      setResults(report.results);
      // A new message gets a new id; the same one would be answered with this outcome again.
      setSendId(newSendId());
      setConfirming(null);
      // The next message starts empty: an old title must not ride along with it. A retry of
      // the ones not sent uses the message kept apart.
      setTitle('');
      setBody('');
    } catch (failure) {
      // A failed request may still carry an outcome for each device. Those results are shown
      // together with the error, so the devices already reached can be told from the others. The
      // send id is not renewed here: sending the unchanged message again repeats the same one.
      const failed =
        failure instanceof StaffApiError
          ? (failure.body as { results?: TokenResult[] } | null)
          : null;
      if (failed?.results) setResults(failed.results);
      setError(errorMessage(failure));
      setConfirming(null);
    } finally {
      setBusy(false);
    }
  };

  // Only these are offered for a retry. With 3 sent, 1 unreachable and 1 unknown, the retry goes
  // to 1 device: the unknown one may already have received the message.
  const unreachable = results?.filter((r) => r.status === 'unreachable').map((r) => r.token) ?? [];
  const count = (status: TokenStatus) => results?.filter((r) => r.status === status).length ?? 0;

  return (
    <section aria-labelledby="notifiche-title">
      <h1 id="notifiche-title">Notifiche</h1>
      <form
        className="notify"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Nothing is
          // sent at this point; the recipients are only gathered for confirmation.
          event.preventDefault();
          void prepare();
        }}
      >
        <label>
          Titolo (facoltativo)
          <input
            value={title}
            maxLength={100}
            onChange={(e) => {
              setTitle(e.target.value);
              // A changed title makes a different message, so it must not go out under the id of
              // the earlier text.
              setSendId(newSendId());
            }}
          />
        </label>
        <label>
          Messaggio
          <textarea
            rows={4}
            value={body}
            maxLength={1000}
            required
            onChange={(e) => {
              setBody(e.target.value);
              // As for the title: after a failed send, editing the text starts a new message,
              // while leaving it untouched keeps the id.
              setSendId(newSendId());
            }}
          />
        </label>
        <fieldset>
          <legend>Destinatari</legend>
          <label className="inline">
            <input
              type="radio"
              name="audience"
              checked={audience === 'all'}
              onChange={() => setAudience('all')}
            />
            Tutti i dispositivi registrati
          </label>
          <label className="inline">
            <input
              type="radio"
              name="audience"
              checked={audience === 'day'}
              onChange={() => setAudience('day')}
            />
            I clienti prenotati in un giorno
          </label>
          {audience === 'day' ? <DateInput label="Giorno" value={day} onChange={setDay} /> : null}
        </fieldset>
        <button type="submit" className="primary" disabled={busy || body.trim() === ''}>
          Invia
        </button>
      </form>
      <TokenListStatus />
      {error ? (
        <p role="alert" className="error-box">
          {error}
        </p>
      ) : null}
      {results ? (
        <section aria-labelledby="esito-title">
          <h2 id="esito-title">Esito dell’invio</h2>
          <p role="status">
            {count('sent')} inviate, {count('unregistered')} dispositivi tolti, {count('rejected')}{' '}
            rifiutate, {count('unreachable')} non inviate, {count('unknown')} con esito sconosciuto.
          </p>
          <table className="list">
            <thead>
              <tr>
                <th scope="col">Cliente</th>
                <th scope="col">Esito</th>
              </tr>
            </thead>
            <tbody>
              {results.map((r) => (
                <tr key={r.token}>
                  <th scope="row">{owners.get(r.token) ?? 'Dispositivo senza account'}</th>
                  <td>
                    {statusLabels[r.status]}
                    {r.message && r.status === 'rejected' ? ` (${r.message})` : ''}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          {unreachable.length > 0 ? (
            <button
              type="button"
              disabled={busy}
              onClick={() => void send(unreachable, lastMessage ?? undefined)}
            >
              Riprova i non inviati
            </button>
          ) : null}
        </section>
      ) : null}
      {confirming ? (
        <ConfirmDialog
          title="Inviare la notifica?"
          busy={busy}
          onCancel={() => setConfirming(null)}
          onConfirm={() => void send(confirming)}
        >
          <p>
            {confirming.length === 1 ? '1 destinatario' : `${confirming.length} destinatari`}
            {audience === 'day' ? `, prenotati ${longDayLabel(day)}` : ''}.
          </p>
          <blockquote>
            {title.trim() ? <strong>{title.trim()}</strong> : null}
            {title.trim() ? <br /> : null}
            {body}
          </blockquote>
        </ConfirmDialog>
      ) : null}
    </section>
  );
}
