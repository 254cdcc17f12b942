import {
  embeddedAccountsURLs,
  HostedAccountsURLs,
  type AccountsURLs,
} from '@barber/backend-client';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { BackendConfig } from './types';

/** Where the accounts protocol is reached; derived with the config, never stored in it. */
export type BackendEndpoints = AccountsURLs;

export interface BackendSetup {
  readonly config: BackendConfig;
  readonly endpoints: BackendEndpoints;
}

/** Build settings that choose the backend. Undefined when not set at build time. */
export interface BackendEnv {
  readonly backend?: string;
  readonly backendOrigin?: string;
  readonly apiKey?: string;
  readonly firebaseApiKey?: string;
  readonly firebaseAuthDomain?: string;
  readonly firebaseDatabaseURL?: string;
  readonly firebaseProjectId?: string;
  readonly firebaseStorageBucket?: string;
  readonly firebaseMessagingSenderId?: string;
  readonly firebaseAppId?: string;
  readonly firebaseMeasurementId?: string;
}

export const DEFAULT_LOCAL_ORIGIN = 'http://127.0.0.1:8080';
export const DEFAULT_LOCAL_API_KEY = 'local-dev-key-not-secret';
export const DEFAULT_LOCAL_PROJECT_ID = 'barber-local';

/**
 * The build settings as Expo inlines them: each variable must be named literally for the
 * bundler to replace it, so they are listed one by one.
 */
export function readBackendEnv(): BackendEnv {
  return {
    backend: process.env.EXPO_PUBLIC_BACKEND,
    backendOrigin: process.env.EXPO_PUBLIC_BACKEND_ORIGIN,
    apiKey: process.env.EXPO_PUBLIC_API_KEY,
    firebaseApiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    firebaseAuthDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    firebaseDatabaseURL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
    firebaseProjectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    firebaseStorageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    firebaseMessagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    firebaseAppId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    firebaseMeasurementId: process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID,
  };
}

/** The origin the web page was served from, or null off the web. */
export function servedPageOrigin(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  const origin = window.location?.origin;
  return origin && origin !== 'null' ? origin : null;
}

/** Settings the serving server hands its web build (GET /backend-settings.js, before the bundle). */
export interface ServedSettings {
  readonly apiKey: string;
  readonly projectId: string;
}

/**
 * The served settings, or null off the web, on a page served elsewhere (a hosted build) or when
 * the script did not run. Read once at start; a server started with another API_KEY serves a
 * page that reads the new one.
 */
export function readServedSettings(): ServedSettings | null {
  if (Platform.OS !== 'web') return null;
  const value: unknown = (globalThis as { __BACKEND_SETTINGS__?: unknown }).__BACKEND_SETTINGS__;
  if (typeof value !== 'object' || value === null) return null;
  const { apiKey, projectId } = value as Record<string, unknown>;
  if (typeof apiKey !== 'string' || apiKey === '' || typeof projectId !== 'string') return null;
  return { apiKey, projectId };
}

/** The embedded server's port when nothing else is said (the server's PORT default). */
export const DEFAULT_SERVER_PORT = 8080;

/**
 * On a phone running a development build, the computer serving the bundle (the Expo dev server's
 * host) is the computer running the embedded server: its address, on the server's default port.
 * Null off a dev server, and on the web, where the page's own origin holds.
 */
export function devServerOrigin(
  hostUri: string | undefined = Constants.expoConfig?.hostUri,
): string | null {
  if (Platform.OS === 'web' || !hostUri) return null;
  const host = hostUri
    .replace(/^[a-z]+:\/\//i, '')
    .replace(/[/?].*$/, '')
    .replace(/:\d+$/, '');
  if (host === '' || host === 'localhost' || host.startsWith('127.')) return null;
  return `http://${host}:${DEFAULT_SERVER_PORT}`;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * Hosted when `EXPO_PUBLIC_BACKEND=hosted`; otherwise the embedded server, at the origin set at
 * build time, else the page's own origin on the web, else the dev server's computer on a phone,
 * else the loopback default. A page served by
 * the embedded server (no origin set at build time) takes the key and project id that server
 * served, so API_KEY is set once, on the server.
 */
export function resolveBackendConfig(
  env: BackendEnv = readBackendEnv(),
  pageOrigin: string | null = servedPageOrigin(),
  served: ServedSettings | null = readServedSettings(),
  devServer: string | null = devServerOrigin(),
): BackendSetup {
  if (env.backend === 'hosted') {
    return {
      config: {
        apiKey: env.firebaseApiKey ?? '',
        authDomain: env.firebaseAuthDomain ?? '',
        databaseURL: withoutTrailingSlash(env.firebaseDatabaseURL ?? ''),
        projectId: env.firebaseProjectId ?? '',
        storageBucket: env.firebaseStorageBucket ?? '',
        messagingSenderId: env.firebaseMessagingSenderId ?? '',
        appId: env.firebaseAppId ?? '',
        measurementId: env.firebaseMeasurementId ?? '',
      },
      endpoints: HostedAccountsURLs,
    };
  }
  const origin = withoutTrailingSlash(
    env.backendOrigin || pageOrigin || devServer || DEFAULT_LOCAL_ORIGIN,
  );
  const host = origin.replace(/^[a-z]+:\/\//i, '');
  const fromServer = env.backendOrigin ? null : served;
  return {
    config: {
      apiKey: fromServer?.apiKey || env.apiKey || DEFAULT_LOCAL_API_KEY,
      authDomain: host,
      databaseURL: `${origin}/db`,
      projectId: fromServer?.projectId || DEFAULT_LOCAL_PROJECT_ID,
      storageBucket: '',
      messagingSenderId: '',
      appId: '',
      measurementId: '',
    },
    endpoints: embeddedAccountsURLs(origin),
  };
}
