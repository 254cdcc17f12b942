// Assertions on the accounts protocol's error bodies, shared by the server's tests.
import assert from 'node:assert/strict';

export interface CallResult {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

/** The protocol's whole error body: code, message and the one-element errors list. */
export function assertAuthError(result: CallResult, message: string, status = 400): void {
  assert.equal(result.status, status, `status for ${message}: ${JSON.stringify(result.body)}`);
  assert.deepEqual(result.body, {
    error: {
      code: status,
      message,
      errors: [{ message, domain: 'global', reason: status === 400 ? 'invalid' : 'error' }],
    },
  });
}
