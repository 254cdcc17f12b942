// A value loaded from the backend: loading, loaded or failed, with a way to load again.
import { useCallback, useEffect, useState } from 'react';
import { errorMessage } from './services.ts';

export type Loaded<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly value: T }
  | { readonly status: 'failed'; readonly message: string };

/**
 * Runs load on mount, when a dep changes and on retry. A new load function alone does not restart
 * it, so callers may pass an inline arrow.
 */
export function useLoaded<T>(
  load: () => Promise<T>,
  deps: readonly unknown[],
): [Loaded<T>, () => void, (value: T) => void] {
  const [state, setState] = useState<Loaded<T>>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Belongs to one run of the effect. Cleanup clears it on unmount, retry or changed deps, so a
    // slow older answer cannot overwrite a newer one.
    let active = true;
    setState({ status: 'loading' });
    load().then(
      (value) => active && setState({ status: 'ready', value }),
      (error: unknown) => active && setState({ status: 'failed', message: errorMessage(error) }),
    );
    return () => {
      active = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, attempt]);
  // The counter is among the effect's dependencies, so raising it starts a fresh load.
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const replace = useCallback((value: T) => setState({ status: 'ready', value }), []);
  return [state, retry, replace];
}

export function useMediaQuery(query: string): boolean {
  const [matches, setMatches] = useState(() => window.matchMedia(query).matches);
  useEffect(() => {
    const list = window.matchMedia(query);
    const update = () => setMatches(list.matches);
    list.addEventListener('change', update);
    // Catches a change that happened between the render and the subscription.
    update();
    return () => list.removeEventListener('change', update);
  }, [query]);
  return matches;
}
