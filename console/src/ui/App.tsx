// The console: sign-in until a staff session exists, then the pages under one header.
import { lazy, Suspense, useEffect, useState } from 'react';
import { PageLoadBoundary } from './PageLoadBoundary.tsx';
import type { StoredSession } from '../backend/auth.ts';
import { staffOnlyMessage } from '../backend/auth.ts';
import { Agenda } from './Agenda.tsx';
import { navigate, useRoute, type Route } from './router.ts';
import { ServicesContext, type Services } from './services.ts';
import { SignIn } from './SignIn.tsx';
import { LiveNotice, RequestCount } from './LiveParts.tsx';

// The agenda is the page the console opens on; the others come in scripts of their own, fetched
// when first opened, so that the agenda's first script is only what it needs.
const Clienti = lazy(() => import('./Clienti.tsx').then((page) => ({ default: page.Clienti })));
const Contenuti = lazy(() =>
  import('./Contenuti.tsx').then((page) => ({ default: page.Contenuti })),
);
const Richieste = lazy(() =>
  import('./Richieste.tsx').then((page) => ({ default: page.Richieste })),
);
const Notifiche = lazy(() =>
  import('./Notifiche.tsx').then((page) => ({ default: page.Notifiche })),
);

/**
 * Both the header links and the document title are read from this list, in this order. The agenda
 * entry carries `day: null`, so its link opens the agenda with no particular day asked for.
 */
const pages: readonly { route: Route; label: string }[] = [
  { route: { page: 'agenda', day: null }, label: 'Agenda' },
  { route: { page: 'clienti' }, label: 'Clienti' },
  { route: { page: 'contenuti' }, label: 'Contenuti' },
  { route: { page: 'richieste' }, label: 'Richieste di cancellazione' },
  { route: { page: 'notifiche' }, label: 'Notifiche' },
];

/**
 * Picks the page for the current route. Only the agenda takes something from the route beyond its
 * name, the day. The other four are lazy, so this must be rendered inside the Suspense below,
 * which shows the loading text while a script arrives.
 */
function Page({ route }: { route: Route }) {
  switch (route.page) {
    case 'agenda':
      return <Agenda day={route.day} />;
    case 'clienti':
      return <Clienti />;
    case 'contenuti':
      return <Contenuti />;
    case 'richieste':
      return <Richieste />;
    case 'notifiche':
      return <Notifiche />;
  }
}

/**
 * The session alone decides between the sign-in form and the shell. The route is read in both
 * cases, so the address asked for before signing in is the page shown afterwards.
 */
export function App({ services }: { services: Services }) {
  // Passed as a function so that the kept session is read once, on the first render, and not on
  // each one.
  const [session, setSession] = useState<StoredSession | null>(() => services.auth.current());
  const [notice, setNotice] = useState<string | null>(null);
  const route = useRoute();

  // Whatever `onChange` returns becomes the effect's cleanup. The session state is set nowhere
  // else after the first render, so signing in or out reaches the screen through this
  // subscription.
  useEffect(() => services.auth.onChange(setSession), [services.auth]);

  // A kept session is checked again: the account may have lost the staff role meanwhile.
  useEffect(() => {
    // Read from the service and not from the state, so the check runs once per auth service and is
    // not repeated at each session change.
    const kept = services.auth.current();
    if (kept === null) return;
    let active = true;
    // The token is asked for first and the role is looked at afterwards. If either step fails, the
    // catch at the end swallows it and the session stays.
    services.auth
      .idToken()
      .then((token) => {
        // Read again because the session may have ended or been replaced while the token was
        // awaited. With no token or no session left the answer is `true`, which means nothing to
        // sign out and no notice.
        const current = services.auth.current();
        return token === null || current === null ? true : services.auth.isStaff(current);
      })
      .then((staff) => {
        // `active` turns false when the component goes away or the service changes, so a late
        // answer cannot sign anyone out.
        if (active && !staff) {
          services.auth.signOut();
          // Kept here and not in the sign-in form, which is mounted only once the session is gone.
          setNotice(staffOnlyMessage);
        }
      })
      .catch(() => undefined);
    return () => {
      active = false;
    };
  }, [services.auth]);

  useEffect(() => {
    // Matched by page name and not by object, since an agenda route with a day is never the entry
    // in the list. On the customers page the title becomes "Clienti · Console del negozio".
    const label = pages.find((p) => p.route.page === route.page)?.label ?? 'Agenda';
    document.title = session ? `${label} · Console del negozio` : 'Accesso negozio';
  }, [route.page, session]);

  // The boundary around the page is keyed by page name: moving to another page mounts a fresh one,
  // while moving between days of the agenda keeps the same one mounted.
  return (
    <ServicesContext.Provider value={services}>
      {session === null ? (
        <SignIn notice={notice} />
      ) : (
        <div className="shell">
          <a className="skip" href="#contenuto">
            Vai al contenuto
          </a>
          {route.page === 'agenda' ? (
            <a
              className="skip"
              href="#contenuto"
              onClick={(event) => {
                // Into the day's grid at its current cell (one tab stop for the whole grid).
                const cell = document.querySelector<HTMLElement>('.cell-button[tabindex="0"]');
                if (cell) {
                  // Stops the jump to `#contenuto` only when there is a cell to focus. Without one
                  // the link works as a plain skip link to the main content.
                  event.preventDefault();
                  cell.focus();
                }
              }}
            >
              Vai alla tabella del giorno
            </a>
          ) : null}
          <header className="topbar">
            <span className="brand">Console del negozio</span>
            <nav aria-label="Sezioni">
              <ul>
                {pages.map(({ route: target, label }) => (
                  <li key={target.page}>
                    <a
                      href={`${import.meta.env.BASE_URL}${target.page}`}
                      aria-current={route.page === target.page ? 'page' : undefined}
                      onClick={(event) => {
                        // The address in `href` is a real one, but following it would load the
                        // whole console again; the router changes the page in place.
                        event.preventDefault();
                        navigate(target);
                      }}
                    >
                      {label}
                      {target.page === 'richieste' ? <RequestCount /> : null}
                    </a>
                  </li>
                ))}
              </ul>
            </nav>
            <span className="who">{session.email}</span>
            <button type="button" onClick={() => services.auth.signOut()}>
              Esci
            </button>
          </header>
          <LiveNotice />
          <main id="contenuto" tabIndex={-1}>
            <PageLoadBoundary key={route.page}>
              <Suspense
                fallback={
                  <p role="status" className="loading">
                    Caricamento…
                  </p>
                }
              >
                <Page route={route} />
              </Suspense>
            </PageLoadBoundary>
          </main>
        </div>
      )}
    </ServicesContext.Provider>
  );
}
