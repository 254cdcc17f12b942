// The console's pages as addresses under its base (/negozio/), with the browser's history.
import { useEffect, useState } from 'react';
import type { LocalDate } from '@barber/domain';
import { addressOfDay, dayOfAddress } from '../model/days.ts';

/**
 * Maps browser paths to a typed route and back, and keeps components in step with the address.
 * `navigate` writes the history and then calls the listeners that `useRoute` registered, which
 * read the location again; back and forward reach them through popstate. A page's leave question,
 * held once for the whole module, is put before `navigate` changes anything.
 */
export type Route =
  | { readonly page: 'agenda'; readonly day: LocalDate | null }
  | { readonly page: 'clienti' }
  | { readonly page: 'contenuti' }
  | { readonly page: 'richieste' }
  | { readonly page: 'notifiche' };

/**
 * Without its trailing slash, "/negozio/" becomes "/negozio" and "/" becomes "", so the addresses
 * built below get a single slash after it.
 */
const base = import.meta.env.BASE_URL.replace(/\/+$/, '');

export function routeOf(pathname: string): Route {
  const rest = (pathname.startsWith(base) ? pathname.slice(base.length) : pathname).replace(
    /^\/+|\/+$/g,
    '',
  );
  const [page = '', detail = ''] = rest.split('/');
  switch (page) {
    case 'clienti':
    case 'contenuti':
    case 'richieste':
    case 'notifiche':
      return { page };
    default:
      // An unknown or empty page falls back to the agenda without a day; the second path part is
      // read as a day only under "agenda".
      return { page: 'agenda', day: page === 'agenda' ? dayOfAddress(detail) : null };
  }
}

export function addressOf(route: Route): string {
  if (route.page === 'agenda')
    return `${base}/agenda${route.day ? `/${addressOfDay(route.day)}` : ''}`;
  return `${base}/${route.page}`;
}

const listeners = new Set<() => void>();

/** A page with unsaved work names it here; leaving it then asks first. */
let leaveQuestion: string | null = null;

export function useLeaveGuard(question: string | null): void {
  useEffect(() => {
    leaveQuestion = question;
    const onUnload = (event: BeforeUnloadEvent) => {
      // Covers closing or reloading the tab, where the browser shows its own wording instead of
      // `question`.
      if (question) event.preventDefault();
    };
    window.addEventListener('beforeunload', onUnload);
    return () => {
      leaveQuestion = null;
      window.removeEventListener('beforeunload', onUnload);
    };
  }, [question]);
}

export function navigate(route: Route, replace = false): void {
  // Asked first, so a refusal leaves both the history and the shown page untouched.
  if (leaveQuestion !== null && !window.confirm(leaveQuestion)) return;
  const address = addressOf(route);
  if (replace) window.history.replaceState(null, '', address);
  else window.history.pushState(null, '', address);
  // pushState and replaceState fire no popstate, so the listeners must be told by hand.
  for (const listener of listeners) listener();
}

export function useRoute(): Route {
  const [route, setRoute] = useState(() => routeOf(window.location.pathname));
  useEffect(() => {
    const update = () => setRoute(routeOf(window.location.pathname));
    listeners.add(update);
    window.addEventListener('popstate', update);
    return () => {
      listeners.delete(update);
      window.removeEventListener('popstate', update);
    };
  }, []);
  return route;
}
