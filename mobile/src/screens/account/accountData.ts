// Pure rules for what the account screens send and store.

import type { CurrentUserData, LegacyUserData } from '@barber/domain';
import type { TreeValue } from '../../backend/types';

// What the app writes has every field; stored data may lack some.
type CurrentDati = Required<CurrentUserData>;
type LegacyDati = Required<LegacyUserData>;

/** Registration drops every whitespace character of the e-mail, wherever it stands. */
export function withoutWhitespace(text: string): string {
  return text.replace(/\s/gu, '');
}

/** The two `dati` maps a new account stores: name and phone as typed, surname a single blank. */
export function registrationDati(
  name: string,
  phone: string,
): { current: CurrentDati; legacy: LegacyDati } {
  return {
    current: { nome: name, telefono: phone },
    legacy: { nome: name, cognome: ' ', numero: phone },
  };
}

function isMap(value: TreeValue | undefined): value is { readonly [key: string]: TreeValue } {
  return typeof value === 'object' && value !== null;
}

/**
 * The current `dati` rebuilt from a legacy user node, or null when the node, its `dati` or one
 * of its three fields is missing (then nothing must be written).
 */
export function currentDatiFromLegacyNode(node: TreeValue): CurrentDati | null {
  if (!isMap(node)) return null;
  const dati = node['dati'];
  if (!isMap(dati)) return null;
  const nome = fieldText(dati['nome']);
  const cognome = fieldText(dati['cognome']);
  const numero = fieldText(dati['numero']);
  if (nome === null || cognome === null || numero === null) return null;
  return { nome: `${nome} ${cognome}`, telefono: numero };
}

/** A stored field as text; a map (or nothing) is not a usable field. */
function fieldText(value: TreeValue | undefined): string | null {
  if (value === undefined || value === null || isMap(value)) return null;
  return String(value);
}
