/**
 * Protected storage for credentials (the access token), encrypted at rest.
 * Android: the Keystore through `capacitor-secure-storage-plugin`. Browser: AES-GCM
 * under a non-extractable WebCrypto key kept in IndexedDB. Absent keys read as null.
 */
export interface SecureStoragePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
