// The push service's stand-in for the journeys: the server's worker sends to it at the service's
// HTTP contract, and journeys read what arrived for a token.
import type { PushedMessage } from '../../packages/test-kit/src/pushStandIn.ts';

export { startPushStandIn } from '../../packages/test-kit/src/pushStandIn.ts';

/** The bodies of the pushes that reached `token` so far. */
export async function pushedTo(token: string): Promise<string[]> {
  const origin = process.env.E2E_PUSH_ORIGIN;
  if (!origin)
    throw new Error('E2E_PUSH_ORIGIN is not set; run the journeys through playwright test');
  const messages = (await (await fetch(`${origin}/messages`)).json()) as PushedMessage[];
  return messages.filter((message) => message.to === token).map((message) => message.body);
}
