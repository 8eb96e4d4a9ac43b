// The database client's sign-in: the maker's web server checks a password and hands out a custom token
// for the user record's key; the client signs in with it, so the database's rules know the user.
// Screens keep reading the signed-in profile from the local store; this only carries the credential.

export interface Session {
  /** Signs the database client in with a custom token from the maker's web server. Rejects when refused. */
  signIn(customToken: string): Promise<void>;
  /** Signs the client out; the database then sees an anonymous client again. */
  signOut(): Promise<void>;
  /** The signed-in user's current ID token (renewed when near expiry); null while signed out. */
  idToken(): Promise<string | null>;
  /**
   * Calls `listener` when the sign-in ends without `signOut`: the Auth service refused to renew it
   * (revoked at a logout or password change elsewhere, or unused for too long). Returns the unsubscribe.
   */
  onEnded(listener: () => void): () => void;
}
