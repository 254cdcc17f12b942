/*
 * Turns the two unfinished states of a load into what a page shows in place of its data, handing
 * the retry button the callback that the page supplies.
 */
import type { Loaded } from './useAsync.ts';

/** The loading line or the failure with "Riprova"; nothing once loaded. */
export function LoadState<T>({ state, onRetry }: { state: Loaded<T>; onRetry: () => void }) {
  if (state.status === 'loading')
    return (
      <p role="status" className="loading">
        Caricamento…
      </p>
    );
  if (state.status === 'failed')
    return (
      <div role="alert" className="error-box">
        <p>Impossibile caricare i dati: {state.message}</p>
        <button type="button" onClick={onRetry}>
          Riprova
        </button>
      </div>
    );
  return null;
}
