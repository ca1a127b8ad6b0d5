/** Encrypted storage for secrets (the session token, fingerprint sign-in credentials). */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
