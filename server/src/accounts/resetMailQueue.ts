// Reset mails leave the request: the call is answered before anything about the account is
// looked up, so the answer and its timing are the same for known and unknown e-mails and for a
// slow or failing mail server. A failed delivery is retried, then logged; never answered.

export interface ResetMailJob {
  readonly email: string;
  readonly linkOrigin: string;
}

/** What a job becomes once the account is looked up: a mail to send, or nothing. */
export type PrepareResetMail = (
  job: ResetMailJob,
) => { readonly to: string; readonly link: string } | undefined;

export interface QueueLog {
  warn(message: string): void;
  error(message: string): void;
}

/** Waits before the 2nd, 3rd, ... attempt; after the last one the mail is given up. */
export const defaultMailRetryDelaysMs: readonly number[] = [2_000, 10_000, 60_000, 300_000];

export class ResetMailQueue {
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly sending = new Set<Promise<void>>();
  private pending = 0;
  private idleWaiters: (() => void)[] = [];
  private closed = false;

  constructor(
    private readonly prepare: PrepareResetMail,
    private readonly send: (to: string, link: string) => Promise<void>,
    private readonly log: QueueLog,
    private readonly retryDelaysMs: readonly number[] = defaultMailRetryDelaysMs,
  ) {}

  enqueue(job: ResetMailJob): void {
    if (this.closed) return;
    this.pending++;
    this.later(0, () => this.start(job));
  }

  /** Resolves once no mail is waiting or being sent. */
  idle(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Drops what waits for a retry and lets the mails being handed over finish (the server is stopping). */
  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    await Promise.allSettled([...this.sending]);
    this.pending = 0;
    this.settle();
  }

  private later(delayMs: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, delayMs);
    // A mail waiting for its retry does not keep the process alive.
    timer.unref();
    this.timers.add(timer);
  }

  private start(job: ResetMailJob): void {
    let mail: ReturnType<PrepareResetMail>;
    try {
      mail = this.prepare(job);
    } catch (error) {
      this.log.error(`Password reset for ${job.email} could not be prepared: ${String(error)}`);
      return this.done();
    }
    if (mail === undefined) return this.done();
    this.attempt(mail.to, mail.link, 0);
  }

  private attempt(to: string, link: string, failures: number): void {
    if (this.closed) return;
    const sending = this.send(to, link);
    this.sending.add(sending);
    const forget = () => this.sending.delete(sending);
    sending.then(forget, forget);
    sending.then(
      () => this.done(),
      (error: unknown) => {
        if (this.closed) return;
        const delay = this.retryDelaysMs[failures];
        const reason = error instanceof Error ? error.message : String(error);
        if (delay === undefined) {
          this.log.error(
            `Password reset mail to ${to} given up after ${failures + 1} attempts: ${reason}`,
          );
          return this.done();
        }
        this.log.warn(`Password reset mail to ${to} failed (${reason}); retrying in ${delay} ms`);
        this.later(delay, () => this.attempt(to, link, failures + 1));
      },
    );
  }

  private done(): void {
    if (this.pending > 0) this.pending--;
    this.settle();
  }

  private settle(): void {
    if (this.pending > 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
