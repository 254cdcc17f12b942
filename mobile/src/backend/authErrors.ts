import { AuthError } from './types';

const NETWORK_FAILURE = new AuthError(
  'auth/network-request-failed',
  'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
);

/** Server message code → the code and text the app's callers rely on. */
const KNOWN_FAILURES: Readonly<Record<string, { code: string; message: string }>> = {
  EMAIL_EXISTS: {
    code: 'auth/email-already-in-use',
    message: 'The email address is already in use by another account.',
  },
  WEAK_PASSWORD: {
    code: 'auth/weak-password',
    message: 'The password must be 6 characters long or more.',
  },
  INVALID_EMAIL: { code: 'auth/invalid-email', message: 'The email address is badly formatted.' },
  MISSING_EMAIL: { code: 'auth/missing-email', message: 'The email address is badly formatted.' },
  MISSING_PASSWORD: {
    code: 'auth/missing-password',
    message: 'A non-empty password must be provided',
  },
  INVALID_LOGIN_CREDENTIALS: {
    code: 'auth/invalid-credential',
    message: 'The supplied auth credential is incorrect, malformed or has expired.',
  },
  USER_DISABLED: {
    code: 'auth/user-disabled',
    message: 'The user account has been disabled by an administrator.',
  },
  TOO_MANY_ATTEMPTS_TRY_LATER: {
    code: 'auth/too-many-requests',
    message:
      'We have blocked all requests from this device due to unusual activity. Try again later.',
  },
  TOKEN_EXPIRED: {
    code: 'auth/user-token-expired',
    message: "The user's credential is no longer valid. The user must sign in again.",
  },
  USER_NOT_FOUND: {
    code: 'auth/user-token-expired',
    message: "The user's credential is no longer valid. The user must sign in again.",
  },
};

export function networkAuthError(): AuthError {
  return new AuthError(NETWORK_FAILURE.code, NETWORK_FAILURE.message);
}

/** The server's error message, e.g. "WEAK_PASSWORD : Password should be at least 6 characters". */
export function authErrorFromServerMessage(serverMessage: string): AuthError {
  const separator = serverMessage.indexOf(' : ');
  const name = (separator >= 0 ? serverMessage.slice(0, separator) : serverMessage).trim();
  const detail = separator >= 0 ? serverMessage.slice(separator + 3).trim() : '';
  const known = KNOWN_FAILURES[name];
  if (known) return new AuthError(known.code, known.message);
  return new AuthError(`auth/${name.toLowerCase().replace(/_/g, '-')}`, detail || name);
}
