// The seam between the server's two halves: what the accounts service tells the tree of a caller.

/** The `auth` variable of the security rules: null when the request is not signed in. */
export interface AuthContext {
  readonly uid: string;
  readonly token: {
    readonly email: string;
    readonly email_verified: boolean;
  };
}
