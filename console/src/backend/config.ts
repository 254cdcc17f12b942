// Which backend the console talks to: the embedded server it is served from (default), or a
// hosted project named by build settings. Only the embedded server has the staff relay.
import {
  embeddedAccountsURLs,
  HostedAccountsURLs,
  type AccountsEndpoints,
} from '@barber/backend-client';

export interface ConsoleBackend extends AccountsEndpoints {
  readonly kind: 'embedded' | 'hosted';
  readonly databaseURL: string;
  /** Base of the staff-only routes; null on a hosted backend, which has none. */
  readonly staffURL: string | null;
}

/** Build settings (Vite's `VITE_` variables), undefined when not set. */
export interface ConsoleEnv {
  readonly VITE_BACKEND?: string | undefined;
  readonly VITE_BACKEND_ORIGIN?: string | undefined;
  readonly VITE_API_KEY?: string | undefined;
  readonly VITE_FIREBASE_API_KEY?: string | undefined;
  readonly VITE_FIREBASE_DATABASE_URL?: string | undefined;
}

export const defaultLocalApiKey = 'local-dev-key-not-secret';

function trimmed(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The key the serving server hands its pages (/negozio/impostazioni.js), when it did. */
export function servedApiKey(): string | undefined {
  const settings = (globalThis as { __BACKEND_SETTINGS__?: { apiKey?: unknown } })
    .__BACKEND_SETTINGS__;
  return typeof settings?.apiKey === 'string' && settings.apiKey !== ''
    ? settings.apiKey
    : undefined;
}

export function resolveConsoleBackend(
  env: ConsoleEnv,
  pageOrigin: string,
  served: string | undefined = undefined,
): ConsoleBackend {
  if (env.VITE_BACKEND === 'hosted') {
    return {
      kind: 'hosted',
      apiKey: env.VITE_FIREBASE_API_KEY ?? '',
      ...HostedAccountsURLs,
      databaseURL: trimmed(env.VITE_FIREBASE_DATABASE_URL ?? ''),
      staffURL: null,
    };
  }
  const origin = trimmed(env.VITE_BACKEND_ORIGIN || pageOrigin);
  return {
    kind: 'embedded',
    apiKey: env.VITE_API_KEY || served || defaultLocalApiKey,
    ...embeddedAccountsURLs(origin),
    databaseURL: `${origin}/db`,
    staffURL: `${origin}/staff/v1`,
  };
}
