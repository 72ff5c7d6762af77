// Protected storage for the login credentials and the account's vehicle credentials.

/** The login credentials, and `vehicleKeys`: JSON of the account's vehicle credentials by terminal code. */
export type CredentialKey = 'token' | 'refreshToken' | 'password' | 'vehicleKeys';

/**
 * Protected storage for the credentials. `load` runs once before the first screen, so `get`
 * stays synchronous; `set` updates memory at once and writes through in the background.
 */
export interface CredentialStorage {
  load(): Promise<void>;
  get(key: CredentialKey): string;
  set(key: CredentialKey, value: string): void;
}
