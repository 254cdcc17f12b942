// How a customer reads a chair's day: only the slot states, never the holder entries. Slot
// keys start with a digit and holder entries with "a", so a key range ending at "9~" stops
// before the first holder entry; the rules grant a customer's read of a day only in this shape.
export const CustomerSlotMapQuery = { orderBy: '$key', endAt: '9~' } as const;

export type SlotMapQuery = typeof CustomerSlotMapQuery;

/** The query as a REST query string: each value a JSON string, URL-encoded. */
export function restQueryString(query: SlotMapQuery): string {
  return Object.entries(query)
    .map(([name, value]) => `${name}=${encodeURIComponent(JSON.stringify(value))}`)
    .join('&');
}
