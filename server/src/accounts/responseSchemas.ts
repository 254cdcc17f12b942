// JSON schemas of the accounts calls' bodies and answers.

const str = { type: 'string' } as const;
const bool = { type: 'boolean' } as const;

/**
 * Makes a property map with a string schema under each name: strings('kind', 'email') gives {
 * kind: str, email: str }, ready to be spread or passed to object().
 */
function strings(...names: string[]) {
  return Object.fromEntries(names.map((name) => [name, str]));
}

/**
 * No property is marked as required, so a body lacking a field passes validation and the service
 * has to deal with it. In an answer, Fastify's serializer writes only the properties listed here,
 * so a new answer field must be added to its schema or it is silently left out.
 */
function object(properties: Record<string, unknown>) {
  return { type: 'object', properties } as const;
}

const session = strings('kind', 'idToken', 'email', 'refreshToken', 'expiresIn', 'localId');

/**
 * The keys double as the call names in the route paths, and routes.ts must supply a handler for
 * each, so renaming one changes the public path.
 */
export const accountsCalls = {
  signUp: {
    body: object({ ...strings('email', 'password'), returnSecureToken: bool }),
    answer: object(session),
  },
  signInWithPassword: {
    body: object({ ...strings('email', 'password'), returnSecureToken: bool }),
    answer: object({ ...session, displayName: str, registered: bool }),
  },
  sendOobCode: {
    body: object(strings('requestType', 'email')),
    answer: object(strings('kind', 'email')),
  },
  resetPassword: {
    body: object(strings('oobCode', 'newPassword')),
    answer: object(strings('kind', 'email', 'requestType')),
  },
  lookup: {
    body: object(strings('idToken')),
    answer: object({
      kind: str,
      users: {
        type: 'array',
        items: object({
          ...strings('localId', 'email', 'validSince', 'lastLoginAt', 'createdAt', 'lastRefreshAt'),
          emailVerified: bool,
          disabled: bool,
          passwordUpdatedAt: { type: 'number' },
          providerUserInfo: {
            type: 'array',
            items: object(strings('providerId', 'federatedId', 'email', 'rawId')),
          },
        }),
      },
    }),
  },
  delete: {
    body: object(strings('idToken')),
    answer: object(strings('kind')),
  },
} as const;

export const tokenCall = {
  body: object(strings('grant_type', 'refresh_token')),
  answer: object(
    strings(
      'access_token',
      'expires_in',
      'token_type',
      'refresh_token',
      'id_token',
      'user_id',
      'project_id',
    ),
  ),
} as const;
