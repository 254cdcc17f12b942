// A value loaded from the backend: loading, loaded or failed, with a way to load again.
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from './services.ts';

export type Loaded<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly value: T }
  | { readonly status: 'failed'; readonly message: string };

export function useLoaded<T>(
  load: () => Promise<T>,
  deps: readonly unknown[],
): [Loaded<T>, () => void, (value: T) => void] {
  const [state, setState] = useState<Loaded<T>>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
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
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const replace = useCallback((value: T) => setState({ status: 'ready', value }), []);
  return [state, retry, replace];
}

/**
 * The value last loaded for `key`, kept while a new load of the same key runs (a list read again
 * stays on screen instead of blinking); null before the first load of a key.
 */
export function useLastReady<T>(state: Loaded<T>, key: string): T | null {
  const last = useRef<{ key: string; value: T } | null>(null);
  if (state.status === 'ready') last.current = { key, value: state.value };
  return last.current?.key === key ? last.current.value : null;
}

export function useMediaQuery(query: string): boolean {
  const [matches, setMatches] = useState(() => window.matchMedia(query).matches);
  useEffect(() => {
    const list = window.matchMedia(query);
    const update = () => setMatches(list.matches);
    list.addEventListener('change', update);
    update();
    return () => list.removeEventListener('change', update);
  }, [query]);
  return matches;
}
