/** What a sign-in asks Google for. */
export interface GoogleSignInOptions {
  /** The backend's OAuth client id: the ID token is issued for it. */
  serverClientId: string;
  scopes: string[];
}

/** The account the member picked; `idToken` is null (or empty) when Google gave none. */
export interface GoogleAccount {
  idToken: string | null;
}

/** Google account sign-in returning an ID token for the backend. */
export interface GoogleSignIn {
  /** Forgets the account signed in earlier, so the next sign-in shows the account chooser. */
  signOut(): Promise<void>;
  /** Shows the account chooser; null when the member cancels it. Other failures reject. */
  signIn(options: GoogleSignInOptions): Promise<GoogleAccount | null>;
}
