// The console: sign-in until a staff session exists, then the pages under one header.
import { useEffect, useState } from 'react';
import type { StoredSession } from '../backend/auth.ts';
import { staffOnlyMessage } from '../backend/auth.ts';
import { Agenda } from './Agenda.tsx';
import { Clienti } from './Clienti.tsx';
import { Contenuti } from './Contenuti.tsx';
import { Notifiche } from './Notifiche.tsx';
import { Richieste } from './Richieste.tsx';
import { navigate, useRoute, type Route } from './router.ts';
import { ServicesContext, type Services } from './services.ts';
import { SignIn } from './SignIn.tsx';
import { LiveNotice, RequestCount } from './LiveParts.tsx';

const pages: readonly { route: Route; label: string }[] = [
  { route: { page: 'agenda', day: null }, label: 'Agenda' },
  { route: { page: 'clienti' }, label: 'Clienti' },
  { route: { page: 'contenuti' }, label: 'Contenuti' },
  { route: { page: 'richieste' }, label: 'Richieste di cancellazione' },
  { route: { page: 'notifiche' }, label: 'Notifiche' },
];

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

export function App({ services }: { services: Services }) {
  const [session, setSession] = useState<StoredSession | null>(() => services.auth.current());
  const [notice, setNotice] = useState<string | null>(null);
  const route = useRoute();

  useEffect(() => services.auth.onChange(setSession), [services.auth]);

  // A kept session is checked again: the account may have lost the staff role meanwhile.
  useEffect(() => {
    const kept = services.auth.current();
    if (kept === null) return;
    let active = true;
    services.auth
      .idToken()
      .then((token) => {
        const current = services.auth.current();
        return token === null || current === null ? true : services.auth.isStaff(current);
      })
      .then((staff) => {
        if (active && !staff) {
          services.auth.signOut();
          setNotice(staffOnlyMessage);
        }
      })
      .catch(() => undefined);
    return () => {
      active = false;
    };
  }, [services.auth]);

  useEffect(() => {
    const label = pages.find((p) => p.route.page === route.page)?.label ?? 'Agenda';
    document.title = session ? `${label} · Console del negozio` : 'Accesso negozio';
  }, [route.page, session]);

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
            <Page route={route} />
          </main>
        </div>
      )}
    </ServicesContext.Provider>
  );
}
