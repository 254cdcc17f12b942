// A device the push service says is gone leaves the shop's token list, as the console's relay
// does it: compare-and-set against the customers' own appends.
import { PushTokenListPath, withoutPushToken } from '@barber/domain';
import type { TreeClient } from './treeClient.ts';

export async function dropFromTokenList(tree: TreeClient, token: string): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const { value, etag } = await tree.readTagged(PushTokenListPath);
    if (typeof value !== 'string') return;
    const next = withoutPushToken(value, token);
    if (next === value) return;
    if (await tree.replaceIfUnchanged(PushTokenListPath, next === '' ? null : next, etag)) return;
  }
}
