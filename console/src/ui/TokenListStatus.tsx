// How full the list of registered devices is, and removing those of accounts that are gone.
import { useState } from 'react';
import { loadTokenList, percentUsed, removeOrphans } from '../model/tokenList.ts';
import { LoadState } from './LoadState.tsx';
import { errorMessage, useServices } from './services.ts';
import { useLoaded } from './useAsync.ts';

/**
 * Shows how much of the device list's space is used and lets the staff remove devices whose
 * accounts no longer exist. The loaded list feeds the counts, the meter and the button, and the
 * same loaded value is handed to the removal. The outcome is kept apart from the list's state, so
 * its message stays readable while the list loads again.
 */
const numbers = new Intl.NumberFormat('it-IT');

export function TokenListStatus() {
  const { tree } = useServices();
  const [state, reload] = useLoaded(() => loadTokenList(tree), [tree]);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<string | null>(null);

  const remove = async () => {
    // Narrows the state so that `state.value` can be read; the button itself is rendered only when
    // the list is ready.
    if (state.status !== 'ready') return;
    setBusy(true);
    setOutcome(null);
    try {
      // Counted from the list as loaded, because the result tells only whether the removal took
      // place, not how many devices went.
      const removed = state.value.orphans.length;
      const result = await removeOrphans(tree, state.value);
      // With 'removed', one orphan reads "1 dispositivo tolto dall’elenco." and three read "3
      // dispositivi tolti dall’elenco."; another result means the list had changed, and the staff
      // must press again.
      setOutcome(
        result === 'removed'
          ? `${removed === 1 ? '1 dispositivo tolto' : `${removed} dispositivi tolti`} dall’elenco.`
          : 'L’elenco è cambiato nel frattempo: ricaricato, riprova.',
      );
      // Runs for both results, which is what makes "ricaricato" true in the second message. A
      // thrown error skips it and leaves the shown list as it was.
      reload();
    } catch (failure) {
      setOutcome(errorMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <section
      aria-labelledby="elenco-dispositivi-title"
      aria-busy={busy || state.status === 'loading'}
    >
      <h2 id="elenco-dispositivi-title">Elenco dei dispositivi</h2>
      <LoadState state={state} onRetry={reload} />
      {state.status === 'ready' ? (
        <>
          <p>
            {state.value.tokens === 1
              ? '1 dispositivo registrato'
              : `${state.value.tokens} dispositivi registrati`}
            ; spazio usato {percentUsed(state.value)} % ({numbers.format(state.value.usedChars)} di{' '}
            {numbers.format(state.value.capChars)} caratteri). Quando è pieno, i nuovi clienti non
            ricevono più notifiche.
          </p>
          <meter
            className="token-meter"
            aria-label="Spazio usato dall’elenco dei dispositivi"
            min={0}
            max={state.value.capChars}
            value={state.value.usedChars}
          />
          <p>
            {state.value.orphans.length === 0
              ? 'Nessun dispositivo di account non più esistenti.'
              : `${state.value.orphans.length === 1 ? '1 dispositivo' : `${state.value.orphans.length} dispositivi`} di account non più esistenti.`}
          </p>
          <button
            type="button"
            disabled={busy || state.value.orphans.length === 0}
            onClick={() => void remove()}
          >
            Togli i dispositivi senza account
          </button>
        </>
      ) : null}
      {outcome ? <p role="status">{outcome}</p> : null}
    </section>
  );
}
