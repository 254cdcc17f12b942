/*
 * Shows the searchable table of customers and opens the card of the one clicked. One load brings
 * in the account customers and the visits; the customers the shop booked by phone are derived from
 * those visits and merged into the same list. The search filters what is already loaded, with no
 * further request. A click fetches that customer's details first, and only then is the card
 * mounted, with the visits from the first load.
 */
import { useState } from 'react';
import { loadCardDetails, loadVisits, type CardDetails } from '../model/clientCards.ts';
import { loadCustomers, matchesSearch, shopCustomersOf, type Customer } from '../model/clients.ts';
import { ClientCard } from './ClientCard.tsx';
import { errorMessage } from './services.ts';
import { today } from '../model/days.ts';
import { LoadState } from './LoadState.tsx';
import { useServices } from './services.ts';
import { useLoaded } from './useAsync.ts';

export function Clienti() {
  const { tree } = useServices();
  const [query, setQuery] = useState('');
  // The empty dependency list means the load is not repeated when the search text changes; `retry`
  // is there for the load state to offer.
  const [state, retry] = useLoaded(async () => {
    // Fetched side by side, as neither needs the other. If one fails the whole load fails, so the
    // list is never shown with half of its customers.
    const [customers, visits] = await Promise.all([
      loadCustomers(tree, today()),
      loadVisits(tree, today()),
    ]);
    // Sorted after merging, so both kinds of customer are mixed in one alphabetical order. The
    // Italian locale places accented letters beside their plain ones. The spread makes a new
    // array, so sorting does not touch the loaded one.
    const all = [...customers, ...shopCustomersOf(visits, today())].sort((a, b) =>
      a.name.localeCompare(b.name, 'it'),
    );
    // The visits are kept whole beside the list because the card needs them to show a customer's
    // past and coming bookings.
    return { customers: all, visits };
  }, []);
  // Customer and details are set together, so the card cannot appear with one and not the other.
  const [card, setCard] = useState<{ customer: Customer; details: CardDetails } | null>(null);
  const [cardError, setCardError] = useState<string | null>(null);
  // Worked out again on each render from the search text. It is empty until the load is ready, but
  // the count and table are not rendered before then, so no false "0 clienti" appears.
  const shown =
    state.status === 'ready' ? state.value.customers.filter((c) => matchesSearch(c, query)) : [];
  // Clears an earlier failure first, so the message on screen belongs to the latest click.
  const openCard = (customer: Customer) => {
    setCardError(null);
    // A customer booked by phone has no account, so `null` is passed in place of the row's `uid`.
    // On a failure no card is opened and the message goes above the table.
    loadCardDetails(tree, customer.byPhone ? null : customer.uid).then(
      (details) => setCard({ customer, details }),
      (failure: unknown) => setCardError(errorMessage(failure)),
    );
  };

  // Months count from 0 in these dates, hence the `+ 1` in the table: day 5 of month 0 is shown as
  // 5/1. The phone link keeps only digits and the plus sign, so "333 12-34" is dialled as 3331234
  // while the cell shows it as written.
  return (
    <section aria-labelledby="clienti-title">
      <h1 id="clienti-title">Clienti</h1>
      <label className="search">
        Cerca per nome o telefono
        <input type="search" value={query} onChange={(e) => setQuery(e.target.value)} />
      </label>
      <LoadState state={state} onRetry={retry} />
      {cardError ? (
        <p role="alert" className="error-box">
          {cardError}
        </p>
      ) : null}
      {card && state.status === 'ready' ? (
        <ClientCard
          customer={card.customer}
          visits={state.value.visits}
          details={card.details}
          onClose={() => setCard(null)}
        />
      ) : null}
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
                  <th scope="row">
                    <button
                      type="button"
                      className="link-button"
                      onClick={() => openCard(customer)}
                    >
                      {customer.name || 'Senza nome'}
                    </button>
                    {customer.byPhone ? <span className="mark"> (negozio)</span> : null}
                  </th>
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
