// The shop's list of every registered push token, one text with each token followed by ",".

/** A user's token node needs the token when it is absent or an empty text. */
export function isTokenNodeEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The list after registering `token`; an absent list counts as the empty text. */
export function appendPushToken(oldList: unknown, token: string): string {
  const old = typeof oldList === 'string' ? oldList : '';
  return `${old}${token},`;
}

/** Whether the list already names `token` (another account on the same phone registered it). */
export function listHoldsPushToken(list: unknown, token: string): boolean {
  return typeof list === 'string' && `,${list}`.includes(`,${token},`);
}

/**
 * The push service's device tokens, as `getExpoPushTokenAsync` gives them:
 * `ExponentPushToken[...]` (or the newer `ExpoPushToken[...]`) around letters, digits, "-" and
 * "_". Nothing else is a token the relay can send to, so the tree accepts nothing else.
 */
export const PushTokenShape = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]+\]$/;

export function isPushTokenShaped(token: unknown): token is string {
  return typeof token === 'string' && PushTokenShape.test(token);
}

/** The list without `token` (every time it appears); other entries stay in their order. */
export function withoutPushToken(list: unknown, token: string): string {
  if (typeof list !== 'string') return '';
  return list
    .split(',')
    .slice(0, -1)
    .filter((entry) => entry !== '' && entry !== token)
    .map((entry) => `${entry},`)
    .join('');
}
