// Shape checks of the values the accounts calls receive.

const emailPattern = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && emailPattern.test(email);
}

export function normalizeEmail(email: string): string {
  return email.toLowerCase();
}

export const minimumPasswordLength = 6;

export const weakPasswordMessage = `WEAK_PASSWORD : Password should be at least ${minimumPasswordLength} characters`;

/**
 * Spreading counts code points, so an emoji stored as one surrogate pair counts once, where
 * `length` would say 2.
 */
export function isWeakPassword(password: string): boolean {
  return [...password].length < minimumPasswordLength;
}
