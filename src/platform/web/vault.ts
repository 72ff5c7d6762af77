// Where the encrypted credentials live: an IndexedDB database holding the AES-GCM key (a
// non-extractable CryptoKey, which IndexedDB stores as it is) and one sealed record per credential.

export interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface CredentialVault {
  getKey(): Promise<CryptoKey | undefined>;
  putKey(key: CryptoKey): Promise<void>;
  read(name: string): Promise<SealedRecord | undefined>;
  write(name: string, record: SealedRecord): Promise<void>;
  remove(name: string): Promise<void>;
}

const DB_NAME = 'tavrin-credentials';
const STORE = 'vault';
const KEY_ENTRY = 'aes-gcm-key';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function open(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DB_NAME, 1);
  // Runs before onsuccess when the database is new or older than version 1, the only time a store
  // may be created. The store has no key path, so each put has to pass its key.
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
  };
  return done(request);
}

export async function openIndexedDbVault(factory: IDBFactory): Promise<CredentialVault> {
  const db = await open(factory);
  // Each call opens its own transaction for a single request, and that transaction commits by
  // itself afterwards; two calls never form one atomic step.
  const run = <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> =>
    done(act(db.transaction(STORE, mode).objectStore(STORE)));
  return {
    getKey: () => run('readonly', (s) => s.get(KEY_ENTRY)) as Promise<CryptoKey | undefined>,
    putKey: (key) => run('readwrite', (s) => s.put(key, KEY_ENTRY)).then(() => undefined),
    // The prefix keeps credentials apart from the key entry in the shared store: one named
    // aes-gcm-key is kept under cred:aes-gcm-key. A name never written reads as undefined.
    read: (name) => run('readonly', (s) => s.get(`cred:${name}`)) as Promise<SealedRecord | undefined>,
    write: (name, record) => run('readwrite', (s) => s.put(record, `cred:${name}`)).then(() => undefined),
    remove: (name) => run('readwrite', (s) => s.delete(`cred:${name}`)).then(() => undefined),
  };
}
