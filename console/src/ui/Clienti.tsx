/*
 * Shows a searchable table of customers with their phone numbers and upcoming bookings. The whole
 * list is loaded when the page mounts, and typing in the search field only filters it in memory,
 * so no keystroke causes a read. Loading and failure are left to LoadState, whose retry starts the
 * same load again; the count and the table appear once the data is ready.
 */
import { useState } from 'react';
import { loadCustomers, matchesSearch } from '../model/clients.ts';
import { today } from '../model/days.ts';
import { LoadState } from './LoadState.tsx';
import { useServices } from './services.ts';
import { useLoaded } from './useAsync.ts';

export function Clienti() {
  const { tree } = useServices();
  const [query, setQuery] = useState('');
  // The empty dependency list ties the load to the mount and not to the query. `today()` is called
  // inside the loader, so a retry after midnight counts from the new day.
  const [state, retry] = useLoaded(() => loadCustomers(tree, today()), []);
  // Derived on each render instead of being stored, so it cannot fall out of step with the query
  // or the loaded list.
  const shown = state.status === 'ready' ? state.value.filter((c) => matchesSearch(c, query)) : [];

  // Months are stored from zero, so one is added for display: month 0, day 5 reads 5/1. Phone
  // links keep only digits and plus signs, while the visible number stays as stored.
  return (
    <section aria-labelledby="clienti-title">
      <h1 id="clienti-title">Clienti</h1>
      <label className="search">
        Cerca per nome o telefono
        <input type="search" value={query} onChange={(e) => setQuery(e.target.value)} />
      </label>
      <LoadState state={state} onRetry={retry} />
      {state.status === 'ready' ? (
        <>
          <p role="status">
            {shown.length === 1 ? '1 cliente' : `${shown.length} clienti`}
            {query ? ` per “${query}”` : ''}
          </p>
          <table className="list">
            <thead>
              <tr>
                <th scope="col">Nome</th>
                <th scope="col">Telefono</th>
                <th scope="col">Prossime prenotazioni</th>
              </tr>
            </thead>
            <tbody>
              {shown.map((customer) => (
                <tr key={customer.uid}>
                  <th scope="row">{customer.name || 'Senza nome'}</th>
                  <td>
                    {customer.phone ? (
                      <a href={`tel:${customer.phone.replace(/[^\d+]/g, '')}`}>{customer.phone}</a>
                    ) : (
                      '—'
                    )}
                  </td>
                  <td>
                    {customer.upcoming.length === 0 ? (
                      'Nessuna'
                    ) : (
                      <ul className="plain">
                        {customer.upcoming.map((b) => (
                          <li
                            key={`${b.date.year}-${b.date.month}-${b.date.day}-${b.time}-${b.barber}`}
                          >
                            {b.date.day}/{b.date.month + 1}/{b.date.year} alle {b.time} con{' '}
                            {b.barber}
                          </li>
                        ))}
                      </ul>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      ) : null}
    </section>
  );
}
