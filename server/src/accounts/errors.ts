// Failures of the accounts calls, in the wire format clients parse.

export class AuthError extends Error {
  constructor(
    /** The code clients switch on, optionally followed by " : detail". */
    readonly wireMessage: string,
    readonly statusCode = 400,
  ) {
    // The wire message doubles as the ordinary Error message, so a log or an uncaught failure
    // shows the same text that clients parse.
    super(wireMessage);
    this.name = 'AuthError';
  }
}

export const invalidApiKeyMessage = 'API key not valid. Please pass a valid API key.';

export interface AuthErrorBody {
  error: {
    code: number;
    message: string;
    errors: { message: string; domain: string; reason: string }[];
  };
}

/**
 * The message is written twice, at the top and in the single `errors` entry, and `code` repeats
 * the status. Status 400 gives the reason 'invalid'; another one, say 403, gives 'error'.
 */
export function authErrorBody(statusCode: number, message: string): AuthErrorBody {
  return {
    error: {
      code: statusCode,
      message,
      errors: [{ message, domain: 'global', reason: statusCode === 400 ? 'invalid' : 'error' }],
    },
  };
}

/**
 * Nothing ties this schema to AuthErrorBody: a field added to one has to be added to the other by
 * hand.
 */
export const authErrorSchema = {
  type: 'object',
  properties: {
    error: {
      type: 'object',
      properties: {
        code: { type: 'integer' },
        message: { type: 'string' },
        errors: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              message: { type: 'string' },
              domain: { type: 'string' },
              reason: { type: 'string' },
            },
          },
        },
      },
    },
  },
} as const;
