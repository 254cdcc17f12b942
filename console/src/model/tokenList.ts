// How full the shop's push token list is, and taking out the tokens no account holds any more:
// the list has a cap, and a full list refuses every new customer's token.
import {
  CurrentUsersRoot,
  isPushTokenShaped,
  PushTokenListPath,
  StoredTextCaps,
  tokensOfList,
} from '@barber/domain';
import type { ETag, TreeClient, TreeValue } from '../backend/tree.ts';

export interface TokenListState {
  /** Characters the list holds, and at most. */
  readonly usedChars: number;
  readonly capChars: number;
  readonly tokens: number;
  /** Tokens no customer's record holds (its account is gone) or not of the push service. */
  readonly orphans: readonly string[];
  /** The list's version, for a removal that must not undo a token added meanwhile. */
  readonly etag: ETag;
}

function isMap(value: TreeValue): value is { readonly [key: string]: TreeValue } {
  return typeof value === 'object' && value !== null;
}

/** The tokens the customers' records hold (`idnotifiche` of each). */
function ownedTokens(users: TreeValue): Set<string> {
  const owned = new Set<string>();
  if (!isMap(users)) return owned;
  for (const record of Object.values(users)) {
    const token = isMap(record) ? record.idnotifiche : undefined;
    if (typeof token === 'string') owned.add(token);
  }
  return owned;
}

export function tokenListStateOf(list: TreeValue, users: TreeValue, etag: ETag): TokenListState {
  const owned = ownedTokens(users);
  const tokens = tokensOfList(list);
  return {
    usedChars: typeof list === 'string' ? list.length : 0,
    capChars: StoredTextCaps.list,
    tokens: tokens.length,
    orphans: tokens.filter((token) => !isPushTokenShaped(token) || !owned.has(token)),
    etag,
  };
}

export async function loadTokenList(tree: TreeClient): Promise<TokenListState> {
  const [{ value, etag }, users] = await Promise.all([
    tree.readWithETag(PushTokenListPath),
    tree.read(CurrentUsersRoot),
  ]);
  return tokenListStateOf(value, users, etag);
}

/** Percent of the cap used, rounded up so that a nearly full list never reads as full room. */
export function percentUsed(state: TokenListState): number {
  return Math.ceil((state.usedChars / state.capChars) * 100);
}

/**
 * Takes the orphans out, only while the list is as loaded: a list that changed meanwhile (a
 * customer registered) is loaded again and the removal asked for again.
 */
export async function removeOrphans(
  tree: TreeClient,
  state: TokenListState,
): Promise<'removed' | 'changed'> {
  const orphans = new Set(state.orphans);
  const current = await tree.readWithETag(PushTokenListPath);
  if (current.etag !== state.etag) return 'changed';
  const kept = tokensOfList(current.value)
    .filter((token) => !orphans.has(token))
    .map((token) => `${token},`)
    .join('');
  const written = await tree.compareAndSet(
    PushTokenListPath,
    kept === '' ? null : kept,
    state.etag,
  );
  return written.ok ? 'removed' : 'changed';
}
