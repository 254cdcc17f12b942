/** A request the tree refuses, with the status and the text of its `{"error": ...}` body. */
export class DbError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'DbError';
  }
}

export const PERMISSION_DENIED = 'Permission denied';

export function permissionDenied(): DbError {
  return new DbError(401, PERMISSION_DENIED);
}

export function invalidData(detail: string): DbError {
  return new DbError(400, `Invalid data; ${detail}.`);
}

/** The error body in the hosted service's own spacing. */
export function errorBody(message: string): string {
  return `{"error" : ${JSON.stringify(message)}}`;
}
