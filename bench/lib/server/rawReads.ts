// A closed loop of one GET over plain keep-alive sockets: the request's bytes built once, the
// answer read only as far as its status and its length. Lighter per request than node:http or
// autocannon, so that the reading process is not what limits a fast server.
import { connect, type Socket } from 'node:net';
import type { ReadPlan } from './loadPlan.ts';
import { nowUs } from './transport.ts';

export interface ReadLoopOutcome {
  /** Answers with a 2xx status. */
  readonly ok: number;
  readonly latenciesUs: number[];
  readonly errors: string[];
}

const headerEnd = Buffer.from('\r\n\r\n');

/** Where the answer at the start of `data` ends, and its status; null while it is incomplete. */
export function completeAnswer(data: Buffer): { status: number; length: number } | null {
  const end = data.indexOf(headerEnd);
  if (end < 0) return null;
  const head = data.toString('latin1', 0, end);
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? Number.NaN);
  if (!Number.isInteger(status)) throw new Error(`not an HTTP answer: ${head.slice(0, 80)}`);
  const bodyStart = end + headerEnd.length;
  const length = /\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1];
  if (length !== undefined) {
    const total = bodyStart + Number(length);
    return data.length >= total ? { status, length: total } : null;
  }
  if (/\r\ntransfer-encoding:[^\r]*chunked/i.test(head)) {
    let at = bodyStart;
    for (;;) {
      const lineEnd = data.indexOf('\r\n', at);
      if (lineEnd < 0) return null;
      const size = parseInt(data.toString('latin1', at, lineEnd), 16);
      if (!Number.isFinite(size)) throw new Error('malformed chunk size');
      // A chunk's data and its CRLF; the last (empty) chunk ends with a blank line (no trailers).
      const next = lineEnd + 2 + size + 2;
      if (data.length < next) return null;
      if (size === 0) return { status, length: next };
      at = next;
    }
  }
  // No length: only a 204/304 (or a closing answer, which a keep-alive loop does not expect).
  if (status === 204 || status === 304) return { status, length: bodyStart };
  throw new Error(`an answer without a length (status ${status})`);
}

/** One keep-alive socket; `ask` sends the request and resolves with the answer's status. */
function openSocket(
  host: string,
  port: number,
): {
  ask(request: Buffer): Promise<{ status: number; body: string }>;
  close(): void;
} {
  let socket: Socket | null = null;
  let buffered: Buffer = Buffer.alloc(0);
  let waiting: {
    resolve(value: { status: number; body: string }): void;
    reject(error: Error): void;
  } | null = null;
  const fail = (error: Error): void => {
    socket?.destroy();
    socket = null;
    buffered = Buffer.alloc(0);
    const pending = waiting;
    waiting = null;
    pending?.reject(error);
  };
  const ensure = (): Socket => {
    if (socket !== null) return socket;
    const fresh = connect({ host, port, noDelay: true });
    fresh.on('data', (chunk: Buffer) => {
      buffered = buffered.length === 0 ? chunk : Buffer.concat([buffered, chunk]);
      let answer: { status: number; length: number } | null;
      try {
        answer = completeAnswer(buffered);
      } catch (error) {
        fail(error as Error);
        return;
      }
      if (answer === null) return;
      const body =
        answer.status >= 200 && answer.status < 300
          ? ''
          : buffered.toString('utf8', 0, Math.min(answer.length, 400));
      buffered = buffered.subarray(answer.length);
      const pending = waiting;
      waiting = null;
      pending?.resolve({ status: answer.status, body });
    });
    fresh.on('error', (error) => fail(error));
    fresh.on('close', () => {
      if (socket === fresh) socket = null;
      if (waiting !== null) fail(new Error('the server closed the connection'));
    });
    socket = fresh;
    return fresh;
  };
  return {
    ask(request) {
      return new Promise((resolve, reject) => {
        waiting = { resolve, reject };
        ensure().write(request);
      });
    },
    close() {
      socket?.destroy();
      socket = null;
    },
  };
}

export async function readLoop(plan: ReadPlan): Promise<ReadLoopOutcome> {
  const url = new URL(plan.url);
  const request = Buffer.from(
    `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`,
    'latin1',
  );
  const outcome = { ok: 0, latenciesUs: [] as number[], errors: [] as string[] };
  const deadlineUs = nowUs() + plan.durationMs * 1000;
  let left = plan.maxRequests ?? Number.POSITIVE_INFINITY;
  const loop = async (): Promise<void> => {
    const socket = openSocket(url.hostname, Number(url.port || 80));
    try {
      while (left > 0 && nowUs() < deadlineUs) {
        left -= 1;
        const started = nowUs();
        try {
          const answer = await socket.ask(request);
          if (answer.status >= 200 && answer.status < 300) {
            outcome.latenciesUs.push(nowUs() - started);
            outcome.ok += 1;
          } else if (outcome.errors.length < 20) {
            outcome.errors.push(`read: ${answer.status} ${answer.body.slice(0, 200)}`);
          } else outcome.errors.push('read');
        } catch (error) {
          outcome.errors.push(`read: ${(error as Error).message}`);
        }
      }
    } finally {
      socket.close();
    }
  };
  await Promise.all(Array.from({ length: plan.connections }, loop));
  return outcome;
}
