/** The developer log of the booking screens: failures nobody is shown but someone may need. */
export function logBookingProblem(context: string, error: unknown): void {
  const detail = error instanceof Error ? error.message : String(error);
  console.warn(`[booking] ${context}: ${detail}`);
}
