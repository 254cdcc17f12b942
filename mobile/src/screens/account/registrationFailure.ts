// Which text the registration shows for a failed account creation; the checks run in this order.

const EMAIL_IN_USE_MESSAGE = 'The email address is already in use by another account.';

export function registrationFailureText(failure: unknown): string {
  if (hasField(failure, 'code') && failure.code === 'auth/weak-password') {
    return 'Inserire una password più sicura';
  }
  if (hasField(failure, 'message') && failure.message === EMAIL_IN_USE_MESSAGE) {
    return 'Email già in uso';
  }
  return String(failure);
}

function hasField<K extends string>(value: unknown, key: K): value is Record<K, unknown> {
  return typeof value === 'object' && value !== null && key in value;
}
