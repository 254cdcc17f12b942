// The longest texts the tree stores, per kind: far above what the app and the shop write, far
// below what could stall a reader. The rules enforce them; the console checks them before saving.
export const StoredTextCaps = {
  /** A `dati` field: a name or a phone number. */
  field: 200,
  holder: 400,
  token: 300,
  email: 320,
  /** `utility/testo` and `utility/testo2`, the shop's own texts on Home. */
  shopText: 20_000,
  /** The photo list and the push token list. */
  list: 200_000,
} as const;
