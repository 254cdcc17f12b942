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
