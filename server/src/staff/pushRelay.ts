// Relays the shop's messages to the push service's HTTP API, one request per 100 tokens, and
// reports what became of each token. A send is known by the id the console gives it, so a repeat
// (a double click, a retry after a lost answer) gets the first outcome back and reaches nobody twice.
import { PushTokenListPath } from '@barber/domain';
import type { FastifyInstance } from 'fastify';
import { requireStaff, treeCaller, type StaffAccess, type StaffCaller } from './staffAccess.ts';

export const defaultPushUrl = 'https://exp.host/--/api/v2/push/send';
/**
 * With at most 1000 tokens in a send, this means at most 10 requests, all started together.
 */
const perRequest = 100;
const maxTokens = 1000;
/**
 * Caps the memory used for past outcomes. A send pushed out of it counts as new if its id comes
 * back.
 */
const rememberedSends = 500;
/**
 * The limit covers reading the answer as well as waiting for it, since the signal stays tied to
 * the response body.
 */
const requestTimeoutMs = 15_000;

export interface PushSettings {
  readonly url: string;
  readonly accessToken: string | undefined;
  /** Where the push receipts are fetched; beside the send endpoint unless set. */
  readonly receiptsUrl: string;
  /** How long after a send its receipts are fetched (the service's advice: about 15 minutes). */
  readonly receiptsDelayMs: number;
}

export const defaultReceiptsDelayMs = 15 * 60_000;

export function pushSettingsFromEnv(env: NodeJS.ProcessEnv): PushSettings {
  const url = env.EXPO_PUSH_URL || defaultPushUrl;
  const delay = Number(env.EXPO_RECEIPTS_DELAY_MS);
  return {
    url,
    accessToken: env.EXPO_ACCESS_TOKEN || undefined,
    receiptsUrl: env.EXPO_RECEIPTS_URL || url.replace(/\/send$/, '/getReceipts'),
    receiptsDelayMs: Number.isFinite(delay) && delay >= 0 ? delay : defaultReceiptsDelayMs,
  };
}

/**
 * sent: the service took it; unregistered: the device is gone (dropped from the list);
 * rejected: the service refused it; unreachable: the service could not be reached, nothing was
 * sent; unknown: the request left but no usable answer came back, so it is not sent again.
 */
export type TokenStatus = 'sent' | 'unregistered' | 'rejected' | 'unreachable' | 'unknown';

export interface TokenResult {
  readonly token: string;
  readonly status: TokenStatus;
  readonly message?: string;
}

/** What a device shows: an empty title shows the body alone. */
export interface PushMessage {
  readonly title: string;
  readonly body: string;
}

interface SendRequest extends PushMessage {
  readonly sendId: string;
  readonly tokens: readonly string[];
}

/**
 * Returns the cleaned request, or a text with the reason for refusal; the route tells them apart
 * by typeof. A missing body becomes an empty object and fails at the id.
 */
function parseSendRequest(input: unknown): SendRequest | string {
  const body = (input ?? {}) as Record<string, unknown>;
  const { sendId, title = '', tokens } = body;
  if (typeof sendId !== 'string' || !/^[A-Za-z0-9_-]{8,100}$/.test(sendId))
    return 'Invio senza identificativo valido';
  if (typeof title !== 'string' || title.length > 100) return 'Titolo troppo lungo';
  // Trimming only decides whether the message is blank; the text is sent as typed.
  if (typeof body.body !== 'string' || body.body.trim() === '') return 'Messaggio vuoto';
  if (body.body.length > 1000) return 'Messaggio troppo lungo (al massimo 1000 caratteri)';
  if (!Array.isArray(tokens) || tokens.length === 0) return 'Nessun destinatario';
  if (tokens.length > maxTokens) return `Troppi destinatari (al massimo ${maxTokens})`;
  if (!tokens.every((token) => typeof token === 'string' && token !== '' && token.length < 300))
    return 'Destinatario non valido';
  // Repeated tokens are dropped, keeping first positions: a, b, a becomes a, b. The limit above
  // counts the tokens before this.
  return { sendId, title, body: body.body, tokens: [...new Set(tokens as string[])] };
}

/**
 * 250 items with size 100 give 100, 100 and 50; an empty list gives no chunks. The size must be
 * positive or the loop would not advance.
 */
function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += size)
    out.push(items.slice(start, start + size));
  return out;
}

/**
 * fetch wraps a network failure in a general error and puts the system's code on its cause. A
 * timeout has no such code, so it does not count as not sent.
 */
function errorCode(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === 'string' ? cause.code : '';
}

/** Failures where the request cannot have reached the service. */
const notSentCodes = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
]);

interface Ticket {
  readonly id?: unknown;
  readonly status?: unknown;
  readonly message?: unknown;
  readonly details?: { readonly error?: unknown };
}

interface ChunkOutcome {
  readonly results: TokenResult[];
  /** The receipt id of each ticket the service took, and its token. */
  readonly receipts: ReadonlyMap<string, string>;
}

const noReceipts: ReadonlyMap<string, string> = new Map();

function authHeaders(settings: Pick<PushSettings, 'accessToken'>): Record<string, string> {
  const headers: Record<string, string> = {
    accept: 'application/json',
    'content-type': 'application/json',
  };
  if (settings.accessToken) headers.authorization = `Bearer ${settings.accessToken}`;
  return headers;
}

async function sendChunk(
  settings: Pick<PushSettings, 'url' | 'accessToken'>,
  request: PushMessage,
  tokens: readonly string[],
): Promise<ChunkOutcome> {
  const results = await sendChunkResults(settings, request, tokens);
  if (!results.tickets) return { results: results.results, receipts: noReceipts };
  const receipts = new Map<string, string>();
  results.tickets.forEach((ticket, index) => {
    const token = tokens[index];
    if (ticket?.status === 'ok' && typeof ticket.id === 'string' && token !== undefined)
      receipts.set(ticket.id, token);
  });
  return { results: results.results, receipts };
}

async function sendChunkResults(
  settings: Pick<PushSettings, 'url' | 'accessToken'>,
  request: PushMessage,
  tokens: readonly string[],
): Promise<{ results: TokenResult[]; tickets?: readonly (Ticket | undefined)[] }> {
  const messages = tokens.map((to) => ({
    to,
    ...(request.title === '' ? {} : { title: request.title }),
    body: request.body,
    sound: 'default',
  }));
  let response: Response;
  try {
    response = await fetch(settings.url, {
      method: 'POST',
      headers: authHeaders(settings),
      body: JSON.stringify(messages),
      signal: AbortSignal.timeout(requestTimeoutMs),
    });
  } catch (error) {
    const status: TokenStatus = notSentCodes.has(errorCode(error)) ? 'unreachable' : 'unknown';
    const message =
      status === 'unreachable'
        ? 'Servizio notifiche non raggiungibile'
        : 'Nessuna risposta dal servizio notifiche';
    return { results: tokens.map((token) => ({ token, status, message })) };
  }
  let answer: { data?: unknown; errors?: unknown } | null;
  try {
    answer = (await response.json()) as { data?: unknown; errors?: unknown } | null;
  } catch {
    answer = null;
  }
  if (!response.ok) {
    const first = Array.isArray(answer?.errors)
      ? (answer.errors[0] as { message?: unknown } | undefined)
      : undefined;
    const message = typeof first?.message === 'string' ? first.message : `HTTP ${response.status}`;
    // A refused request delivered nothing: the tokens can be tried again.
    return { results: tokens.map((token) => ({ token, status: 'rejected', message })) };
  }
  const tickets = Array.isArray(answer?.data) ? (answer.data as Ticket[]) : [];
  const results = tokens.map((token, index): TokenResult => {
    const ticket = tickets[index];
    if (ticket?.status === 'ok') return { token, status: 'sent' };
    if (ticket?.status === 'error') {
      const message = typeof ticket.message === 'string' ? ticket.message : 'Errore';
      if (ticket.details?.error === 'DeviceNotRegistered')
        return { token, status: 'unregistered', message };
      return { token, status: 'rejected', message };
    }
    return { token, status: 'unknown', message: 'Risposta del servizio notifiche incompleta' };
  });
  return { results, tickets };
}

/** Sends one message to every token, 100 a request; what became of each token. */
export async function sendPush(
  settings: Pick<PushSettings, 'url' | 'accessToken'>,
  message: PushMessage,
  tokens: readonly string[],
): Promise<TokenResult[]> {
  return (await sendPushWithReceipts(settings, message, tokens)).results;
}

/** `sendPush`, with the receipt id of each ticket the service took (for `unregisteredByReceipts`). */
export async function sendPushWithReceipts(
  settings: Pick<PushSettings, 'url' | 'accessToken'>,
  message: PushMessage,
  tokens: readonly string[],
): Promise<{ results: TokenResult[]; receipts: ReadonlyMap<string, string> }> {
  const sent = await Promise.all(
    chunks(tokens, perRequest).map((part) => sendChunk(settings, message, part)),
  );
  return {
    results: sent.flatMap((chunk) => chunk.results),
    receipts: new Map(sent.flatMap((chunk) => [...chunk.receipts])),
  };
}

/** Receipt ids the service takes in one request. */
const receiptsPerRequest = 1000;

/**
 * The tokens whose receipts say the device is gone (`DeviceNotRegistered`): a ticket only says
 * the service took the message, its receipt whether the device's push service did. Receipts
 * that cannot be fetched are left: the next send asks again for its own.
 */
export async function unregisteredByReceipts(
  settings: PushSettings,
  receipts: ReadonlyMap<string, string>,
): Promise<Set<string>> {
  const gone = new Set<string>();
  for (const ids of chunks([...receipts.keys()], receiptsPerRequest)) {
    let answer: { data?: Record<string, Ticket | undefined> } | null;
    try {
      const response = await fetch(settings.receiptsUrl, {
        method: 'POST',
        headers: authHeaders(settings),
        body: JSON.stringify({ ids }),
        signal: AbortSignal.timeout(requestTimeoutMs),
      });
      if (!response.ok) continue;
      answer = (await response.json()) as typeof answer;
    } catch {
      continue;
    }
    for (const id of ids) {
      const receipt = answer?.data?.[id];
      const token = receipts.get(id);
      if (receipt?.status === 'error' && receipt.details?.error === 'DeviceNotRegistered' && token)
        gone.add(token);
    }
  }
  return gone;
}

/** Takes the unregistered tokens out of `utenti/notifiche`, compare-and-set against other writers. */
export async function dropTokens(
  access: StaffAccess,
  caller: StaffCaller,
  dropped: ReadonlySet<string>,
): Promise<boolean> {
  if (dropped.size === 0) return true;
  const list = PushTokenListPath;
  let current;
  try {
    current = access.tree.read(treeCaller(caller), list);
  } catch {
    return false;
  }
  for (let attempt = 0; attempt < 5; attempt += 1) {
    if (typeof current.value !== 'string') return true;
    const kept = current.value
      .split(',')
      .slice(0, -1)
      .filter((token) => token !== '' && !dropped.has(token));
    const next = kept.map((token) => `${token},`).join('');
    if (next === current.value) return true;
    let written;
    try {
      written = await access.tree.set(treeCaller(caller), list, next === '' ? null : next, {
        ifMatch: current.etag,
      });
    } catch {
      return false;
    }
    if (written.written) return true;
    // Another writer changed the list meanwhile: worked out again from what it holds now.
    current = { value: written.current, etag: written.etag };
  }
  return false;
}

/**
 * droppedFromList is also true when there was nothing to drop; false means the list could not be
 * updated.
 */
export interface SendOutcome {
  readonly results: readonly TokenResult[];
  readonly droppedFromList: boolean;
}

export function registerPushRelay(
  app: FastifyInstance,
  access: StaffAccess,
  settings: () => PushSettings,
): void {
  const sends = new Map<string, Promise<SendOutcome>>();

  const pendingReceipts = new Set<ReturnType<typeof setTimeout>>();
  app.addHook('onClose', async () => {
    for (const timer of pendingReceipts) clearTimeout(timer);
  });
  /** Later, the receipts: devices gone since the tickets leave the list too. */
  const checkReceiptsLater = (
    caller: StaffCaller,
    current: PushSettings,
    receipts: ReadonlyMap<string, string>,
  ): void => {
    if (receipts.size === 0) return;
    const timer = setTimeout(() => {
      pendingReceipts.delete(timer);
      void unregisteredByReceipts(current, receipts)
        .then((gone) => dropTokens(access, caller, gone))
        .catch((error: unknown) => app.log.warn({ err: error }, 'push receipts not checked'));
    }, current.receiptsDelayMs);
    timer.unref();
    pendingReceipts.add(timer);
  };

  const run = async (caller: StaffCaller, request: SendRequest): Promise<SendOutcome> => {
    const current = settings();
    const { results, receipts } = await sendPushWithReceipts(current, request, request.tokens);
    const unregistered = new Set(
      results.filter((result) => result.status === 'unregistered').map((result) => result.token),
    );
    const droppedFromList = await dropTokens(access, caller, unregistered);
    checkReceiptsLater(caller, current, receipts);
    return { results, droppedFromList };
  };

  app.post('/staff/v1/push::send', async (request, reply) => {
    const caller = await requireStaff(access, request, reply);
    if (caller === null) return reply;
    const parsed = parseSendRequest(request.body);
    if (typeof parsed === 'string') return reply.code(400).send({ error: parsed });
    const key = `${caller.auth.uid}/${parsed.sendId}`;
    let outcome = sends.get(key);
    const repeated = outcome !== undefined;
    if (outcome === undefined) {
      outcome = run(caller, parsed);
      sends.set(key, outcome);
      if (sends.size > rememberedSends) sends.delete(sends.keys().next().value as string);
    }
    const { results, droppedFromList } = await outcome;
    const nothingSent = results.every((result) => result.status === 'unreachable');
    if (nothingSent) {
      // Forgotten, so the same send can be tried again once the network is back.
      sends.delete(key);
      return reply.code(502).send({
        error: 'Servizio notifiche non raggiungibile: nessuna notifica è stata inviata',
        results,
      });
    }
    return { results, droppedFromList, repeated };
  });
}
