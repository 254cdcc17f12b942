// Settings of one server instance, and the clock every time-dependent rule reads.
import { isIP } from 'node:net';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyServerOptions } from 'fastify';
import { StartupError } from './startup/startupError.ts';
import type { SqliteSynchronous } from './tree/sqlite.ts';
import type { StreamSettings } from './database/streams/listeners.ts';
import type { TreeLimits } from './tree/tree.ts';
import { defaultRequestLimits, type RequestLimits } from './web/requestLimits.ts';

export { defaultSqliteSynchronous, type SqliteSynchronous } from './tree/sqlite.ts';

/** A clock tests can move forward; real time plus an offset. */
export interface Clock {
  now(): number;
  advance(ms: number): void;
}

export function createClock(start: () => number = Date.now): Clock {
  let offset = 0;
  return {
    now: () => start() + offset,
    advance: (ms: number) => {
      offset += ms;
    },
  };
}

export interface SignInLimits {
  /** Failed sign-ins allowed for one e-mail from one client address within the window. */
  readonly perEmailFromAddress: number;
  /**
   * Failed sign-ins allowed for one e-mail from everywhere together: looser, so that someone who
   * knows the shop's e-mail cannot keep the shop out from one computer, yet a guesser spread
   * over many addresses still meets a bound.
   */
  readonly perEmail: number;
  /** Failed sign-ins allowed per client address within the window. */
  readonly perAddress: number;
  readonly windowMs: number;
}

export const defaultSignInLimits: SignInLimits = {
  perEmailFromAddress: 10,
  perEmail: 100,
  perAddress: 30,
  windowMs: 5 * 60_000,
};

/** Limits on what one client address or one e-mail may ask for, whatever the answers. */
export interface AccountLimits {
  readonly signUpsPerAddress: number;
  readonly resetMailsPerEmail: number;
  readonly resetMailsPerAddress: number;
  readonly windowMs: number;
}

export const defaultAccountLimits: AccountLimits = {
  signUpsPerAddress: 100,
  resetMailsPerEmail: 5,
  resetMailsPerAddress: 50,
  windowMs: 60 * 60_000,
};

/** For load tests that sign up thousands of customers from one address. */
export const noAccountLimits: AccountLimits = {
  signUpsPerAddress: Infinity,
  resetMailsPerEmail: Infinity,
  resetMailsPerAddress: Infinity,
  windowMs: 60_000,
};

export interface ServerOptions {
  /** Folder holding tree.sqlite, the signing key and the mail outbox. */
  readonly dataDir: string;
  /** The public client key every accounts call must carry. */
  readonly apiKey: string;
  readonly projectId: string;
  /** Bypasses the tree's rules and guards the test controls; unset means neither. */
  readonly adminToken?: string | undefined;
  /** SMTP connection URL; unset writes mails to `<dataDir>/outbox`. */
  readonly smtpUrl?: string | undefined;
  /** Sender of the server's mails. */
  readonly mailFrom?: string | undefined;
  /** The exported web build of the app, served at `/` when the folder exists. */
  readonly webDir?: string | undefined;
  /** The shop's demo photos, served under `/media/`. */
  readonly mediaDir?: string | undefined;
  /** Origin used in links and seeded URLs; defaults to the address the server listens on. */
  readonly publicOrigin?: string | undefined;
  readonly rulesFile?: string | undefined;
  readonly clock?: Clock | undefined;
  readonly testControls?: boolean | undefined;
  /** Writes the demo content into a fresh tree once listening (and keeps its photo URLs current). */
  readonly seedDemo?: boolean | undefined;
  readonly signInLimits?: SignInLimits | undefined;
  readonly accountLimits?: AccountLimits | undefined;
  /** Waits between attempts of a reset mail; see `defaultMailRetryDelaysMs`. */
  readonly mailRetryDelaysMs?: readonly number[] | undefined;
  readonly logger?: FastifyServerOptions['logger'];
  /** What one request of a caller other than the admin may cost; see `defaultTreeLimits`. */
  readonly treeLimits?: TreeLimits | undefined;
  /** Bounds and times of the tree's streams; see `defaultStreamSettings`. */
  readonly streams?: StreamSettings | undefined;
  /** SQLite's `synchronous` mode; see `defaultSqliteSynchronous`. */
  readonly sqliteSynchronous?: SqliteSynchronous | undefined;
  /**
   * Test servers only: the booking calendar's clock (the rules' `now`, a claim's booking window
   * and what counts as upcoming) runs this far from the server's clock, so that fixtures
   * booking fixed dates stay bookable. Tokens and limits keep the server's clock.
   */
  readonly bookingClockOffsetMs?: number | undefined;
  /** Test servers only: false lets a claim's day lie outside the booking window. */
  readonly bookingWindowChecked?: boolean | undefined;
  /** Time, connection and memory bounds of requests; see `defaultRequestLimits`. */
  readonly requestLimits?: RequestLimits | undefined;
  /**
   * Addresses of the reverse proxies in front of the server: only their `X-Forwarded-For` is
   * believed, and their connections are not capped per address. Empty: none is believed.
   */
  readonly trustedProxies?: readonly string[] | undefined;
  /** The tree without remembered nodes and batches (`TREE_PLAIN=1`), for bisecting a fault. */
  readonly treePlain?: boolean | undefined;
}

function sqliteSynchronousOf(value: string | undefined): SqliteSynchronous | undefined {
  if (value === undefined || value === '') return undefined;
  const mode = value.toUpperCase();
  if (mode === 'NORMAL' || mode === 'FULL') return mode;
  throw new StartupError(`SQLITE_SYNCHRONOUS must be NORMAL or FULL, got "${value}"`);
}

function accountLimitsOf(value: string | undefined): AccountLimits | undefined {
  if (value === undefined || value === '' || value === 'on') return undefined;
  if (value === 'off') return noAccountLimits;
  throw new StartupError(`ACCOUNT_LIMITS must be on or off, got "${value}"`);
}

export const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = resolve(serverRoot, '..');

export const defaultPaths = {
  rulesFile: join(repoRoot, 'database.rules.json'),
  mediaDir: join(serverRoot, 'media'),
  webDir: join(repoRoot, 'mobile', 'dist'),
  dataDir: join(repoRoot, 'data'),
};

export const defaultApiKey = 'local-dev-key-not-secret';
export const defaultProjectId = 'barber-local';

export interface ProcessSettings {
  readonly port: number;
  readonly host: string;
  readonly logLevel: LogLevel;
  readonly server: ServerOptions;
}

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

function logLevelOf(value: string | undefined): LogLevel {
  if (value === undefined || value === '') return 'info';
  const level = logLevels.find((known) => known === value.toLowerCase());
  if (level === undefined) {
    throw new StartupError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${value}"`);
  }
  return level;
}

/** An origin such as https://barberia.example.it, with nothing after it. */
function publicOriginOf(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  const refuse = () =>
    new StartupError(
      `PUBLIC_ORIGIN must be an absolute http:// or https:// address such as https://barberia.example.it, got "${value}"`,
    );
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw refuse();
  }
  const bare = url.pathname === '/' && url.search === '' && url.hash === '';
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !bare || url.username !== '')
    throw refuse();
  return url.origin;
}

/** `off` serves no build; `name`'s folder must hold an index.html, checked now, not at a request. */
export function builtFolderOf(name: string, value: string | undefined): string | undefined | null {
  if (value === undefined || value === '') return null;
  if (value === 'off') return undefined;
  const folder = resolve(repoRoot, value);
  if (!existsSync(folder)) {
    throw new StartupError(`${name} ${folder} does not exist (build it, or set ${name}=off)`);
  }
  if (!existsSync(join(folder, 'index.html'))) {
    throw new StartupError(`${name} ${folder} holds no index.html: it is not a build`);
  }
  return folder;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/** `TEST_BOOKING_DATE` and `TEST_BOOKING_WINDOW`, which only a server with test controls takes. */
function bookingCalendarOf(
  env: NodeJS.ProcessEnv,
): Pick<ServerOptions, 'bookingClockOffsetMs' | 'bookingWindowChecked'> {
  const date = nonEmpty(env.TEST_BOOKING_DATE);
  const window = nonEmpty(env.TEST_BOOKING_WINDOW);
  if ((date !== undefined || window !== undefined) && env.ENABLE_TEST_CONTROLS !== '1') {
    throw new StartupError('TEST_BOOKING_DATE and TEST_BOOKING_WINDOW need ENABLE_TEST_CONTROLS=1');
  }
  if (window !== undefined && window !== 'on' && window !== 'off') {
    throw new StartupError(`TEST_BOOKING_WINDOW must be on or off, got "${window}"`);
  }
  const at = date === undefined ? undefined : Date.parse(date);
  if (at !== undefined && Number.isNaN(at)) {
    throw new StartupError(`TEST_BOOKING_DATE must be an ISO date and time, got "${date}"`);
  }
  return {
    bookingClockOffsetMs: at === undefined ? undefined : at - Date.now(),
    bookingWindowChecked: window !== 'off',
  };
}

function positiveInteger(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1) {
    throw new StartupError(`${name} must be a positive integer, got "${value}"`);
  }
  return number;
}

/** `MAX_CONNECTIONS` and `MAX_CONNECTIONS_PER_ADDRESS` over the defaults. */
function requestLimitsOf(env: NodeJS.ProcessEnv): RequestLimits {
  return {
    ...defaultRequestLimits,
    connections:
      positiveInteger('MAX_CONNECTIONS', env.MAX_CONNECTIONS) ?? defaultRequestLimits.connections,
    connectionsPerAddress:
      positiveInteger('MAX_CONNECTIONS_PER_ADDRESS', env.MAX_CONNECTIONS_PER_ADDRESS) ??
      defaultRequestLimits.connectionsPerAddress,
  };
}

/** `TRUST_PROXY`: the proxies' IP addresses, separated by commas. */
function trustedProxiesOf(value: string | undefined): readonly string[] {
  if (value === undefined || value.trim() === '') return [];
  const addresses = value.split(',').map((address) => address.trim());
  for (const address of addresses) {
    if (isIP(address) === 0) {
      throw new StartupError(
        `TRUST_PROXY must list the proxies' IP addresses, separated by commas; "${address}" is not one`,
      );
    }
  }
  return addresses;
}

/** Reads the environment variables `main.ts` documents. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): ProcessSettings {
  // An empty PORT is the default, as every empty setting is (0, a free port, must be asked for).
  const port = Number(nonEmpty(env.PORT) ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new StartupError(`PORT must be an integer between 0 and 65535, got "${env.PORT}"`);
  }
  const fromRepo = (value: string | undefined, fallback: string): string =>
    value === undefined || value === '' ? fallback : resolve(repoRoot, value);
  const webDir = builtFolderOf('WEB_DIR', env.WEB_DIR);
  builtFolderOf('CONSOLE_DIR', env.CONSOLE_DIR);
  return {
    port,
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    logLevel: logLevelOf(env.LOG_LEVEL),
    server: {
      dataDir: fromRepo(env.DATA_DIR, defaultPaths.dataDir),
      apiKey: nonEmpty(env.API_KEY) ?? defaultApiKey,
      projectId: nonEmpty(env.PROJECT_ID) ?? defaultProjectId,
      adminToken: nonEmpty(env.ADMIN_TOKEN),
      smtpUrl: nonEmpty(env.SMTP_URL),
      mailFrom: nonEmpty(env.MAIL_FROM),
      webDir: webDir === null ? defaultPaths.webDir : webDir,
      publicOrigin: publicOriginOf(env.PUBLIC_ORIGIN),
      testControls: env.ENABLE_TEST_CONTROLS === '1',
      seedDemo: env.SEED_DEMO !== '0',
      sqliteSynchronous: sqliteSynchronousOf(env.SQLITE_SYNCHRONOUS),
      treePlain: env.TREE_PLAIN === '1',
      accountLimits: accountLimitsOf(env.ACCOUNT_LIMITS),
      ...bookingCalendarOf(env),
      requestLimits: requestLimitsOf(env),
      trustedProxies: trustedProxiesOf(env.TRUST_PROXY),
    },
  };
}
