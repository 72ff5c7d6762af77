/*
 * Runs the web credential storage against an in-memory vault with real WebCrypto encryption, so
 * sealing and opening are exercised rather than mocked. A restart is played by creating a second
 * storage over the same vault: what it reads after `load` can only have come from the sealed
 * records and the stored key. Since `set` returns before its record is sealed, the tests wait for
 * the vault's count of completed writes and removals before they look at the records or restart.
 * The later cases damage a record or the key, delay the opening, or take the vault or WebCrypto
 * away.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { createFakeLog } from '../fake/log';
import { createWebCredentials } from './credentials';
import type { CredentialVault, SealedRecord } from './vault';

/**
 * Node's WebCrypto, cast because its type is declared apart from the browser's SubtleCrypto.
 */
const subtle = webcrypto.subtle as SubtleCrypto;

/** The vault as IndexedDB would keep it: the key object itself and the sealed records. */
function memoryVault() {
  const records = new Map<string, SealedRecord>();
  let key: CryptoKey | undefined;
  /** Writes and removals completed so far: sealing runs in the background, so tests wait on it. */
  let stored = 0;
  const vault: CredentialVault = {
    getKey: async () => key,
    // Keeps the key object as it is; a non-extractable key could not be exported and rebuilt.
    // Storing a key does not raise the count.
    putKey: async (k) => void (key = k),
    read: async (name) => records.get(name),
    // The map changes before the count rises, so a test that sees the number can already read the
    // record.
    write: async (name, record) => void (records.set(name, record), (stored += 1)),
    remove: async (name) => void (records.delete(name), (stored += 1)),
  };
  const stores = () => stored;
  /** Waits until `n` writes or removals in all have reached the vault. */
  const untilStored = (n: number) => vi.waitFor(() => expect(stores()).toBe(n), { timeout: 2000, interval: 1 });
  // The key is handed out through a function because it is assigned later; a plain property would
  // stay at the undefined of this moment.
  return { vault, records, key: () => key, untilStored };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets the background chain
 * settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('web credentials', () => {
  it('seals each credential, and a restart opens them again before the first read', async () => {
    const store = memoryVault();
    const first = createWebCredentials({ openVault: async () => store.vault, subtle, log: createFakeLog() });
    await first.load();
    first.set('token', 'Bearer abc.def');
    first.set('password', 'demo1234');
    first.set('vehicleKeys', '{"A4C138000001":{"phoneKey":"859314cfb7508d19e77a07acfb08994f"}}');
    expect(first.get('token')).toBe('Bearer abc.def');
    // Three credentials were set, so three writes; looking earlier could find records missing and
    // let the checks below pass for nothing.
    await store.untilStored(3);

    const sealed = [...store.records.values()].map((r) => new TextDecoder().decode(new Uint8Array(r.data)));
    expect(sealed.join(' ')).not.toContain('demo1234');
    expect(sealed.join(' ')).not.toContain('abc.def');
    expect(sealed.join(' ')).not.toContain('859314cf');
    expect(store.key()?.extractable).toBe(false);

    const second = createWebCredentials({ openVault: async () => store.vault, subtle, log: createFakeLog() });
    // Nothing is read from the vault before `load`, so the value is still empty here.
    expect(second.get('token')).toBe('');
    await second.load();
    expect(second.get('token')).toBe('Bearer abc.def');
    expect(second.get('password')).toBe('demo1234');
    expect(second.get('vehicleKeys')).toContain('859314cfb7508d19e77a07acfb08994f');
    expect(second.get('refreshToken')).toBe('');
  });

  it('keeps the last of several quick writes, and an emptied credential is gone after a restart', async () => {
    const store = memoryVault();
    const creds = createWebCredentials({ openVault: async () => store.vault, subtle, log: createFakeLog() });
    await creds.load();
    creds.set('token', 'one');
    creds.set('token', 'two');
    creds.set('refreshToken', 'r');
    creds.set('refreshToken', '');
    // Two writes of the token, one write of the refresh token and its removal make four. Waiting
    // for all of them shows that the order held, not just that something was stored.
    await store.untilStored(4);
    const again = createWebCredentials({ openVault: async () => store.vault, subtle, log: createFakeLog() });
    await again.load();
    expect(again.get('token')).toBe('two');
    expect(again.get('refreshToken')).toBe('');
    expect(store.records.has('refreshToken')).toBe(false);
  });

  it('seals a credential set while the vault is still opening', async () => {
    const store = memoryVault();
    const slowOpen = () => new Promise<CredentialVault>((resolve) => setTimeout(() => resolve(store.vault), 5));
    const creds = createWebCredentials({ openVault: slowOpen, subtle, log: createFakeLog() });
    const loading = creds.load();
    // Set while the vault is still closed. `load` has already put the opening at the head of the
    // write chain, so the seal runs once vault and key exist; run sooner, it would store nothing.
    creds.set('token', 'Bearer early');
    await loading;
    await store.untilStored(1);
    const again = createWebCredentials({ openVault: async () => store.vault, subtle, log: createFakeLog() });
    await again.load();
    expect(again.get('token')).toBe('Bearer early');
  });

  it('reads a record it cannot open as empty and still starts', async () => {
    const store = memoryVault();
    const creds = createWebCredentials({ openVault: async () => store.vault, subtle, log: createFakeLog() });
    await creds.load();
    // Three bytes are shorter than AES-GCM's 16-byte tag, so decryption is bound to fail, although
    // the key itself is good.
    store.records.set('token', { iv: new Uint8Array(12), data: new Uint8Array([1, 2, 3]).buffer });
    const log = createFakeLog();
    const again = createWebCredentials({ openVault: async () => store.vault, subtle, log });
    await again.load();
    expect(again.get('token')).toBe('');
    expect(log.texts().join('\n')).toContain('token');
  });

  // The first key claims type "secret" but has no algorithm; the second is a genuine CryptoKey
  // with the wrong algorithm and usages. Both must fail the check on the stored key.
  it.each([
    ['not a key at all', 'garbage'],
    ['a key of another kind', 'hmac'],
  ])('replaces a stored key that is %s, and seals again from then on', async (_what, kind) => {
    const store = memoryVault();
    const damaged =
      kind === 'hmac'
        ? await subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify'])
        : ({ type: 'secret' } as unknown as CryptoKey);
    await store.vault.putKey(damaged);
    store.records.set('token', { iv: new Uint8Array(12), data: new Uint8Array([1, 2, 3]).buffer });
    const log = createFakeLog();
    const creds = createWebCredentials({ openVault: async () => store.vault, subtle, log });
    await creds.load();
    // The record cannot be opened under the replacement key either, so it reads as empty and
    // `load` still resolves.
    expect(creds.get('token')).toBe('');
    expect(log.texts().join('\n')).toContain('damaged');
    creds.set('password', 'demo1234');
    // Only the password counts: the damaged key and the record were planted without raising the
    // number.
    await store.untilStored(1);

    const again = createWebCredentials({ openVault: async () => store.vault, subtle, log: createFakeLog() });
    await again.load();
    expect(again.get('password')).toBe('demo1234');
  });

  it('does not hold up the start for a vault that is slow to open, and takes its values once it opens', async () => {
    const store = memoryVault();
    const seed = createWebCredentials({ openVault: async () => store.vault, subtle, log: createFakeLog() });
    await seed.load();
    seed.set('token', 'Bearer stored');
    seed.set('refreshToken', 'r-stored');
    await store.untilStored(2);

    // Replaced by the promise's resolve function once `load` calls slow(), so the test decides
    // when the vault opens.
    let openNow: (vault: CredentialVault) => void = () => undefined;
    const slow = () => new Promise<CredentialVault>((resolve) => (openNow = resolve));
    const log = createFakeLog();
    const creds = createWebCredentials({ openVault: slow, subtle, log, loadWaitMs: 10 });
    await creds.load(); // resolves after the wait, with the vault still closed
    expect(creds.get('token')).toBe('');
    expect(log.texts().join('\n')).toContain('slow to open');

    // Memory now holds a token, so the opening must skip the stored one and fill in only the
    // refresh token.
    creds.set('token', 'Bearer newer');
    openNow(store.vault);
    // Two writes from the seed plus the newer token. That third write is chained behind the
    // opening, so by then the stored values have been read into memory as well.
    await store.untilStored(3);
    expect(creds.get('token')).toBe('Bearer newer');
    expect(creds.get('refreshToken')).toBe('r-stored');

    const again = createWebCredentials({ openVault: async () => store.vault, subtle, log: createFakeLog() });
    await again.load();
    expect(again.get('token')).toBe('Bearer newer');
    expect(again.get('refreshToken')).toBe('r-stored');
  });

  // In the last case the vault would open, but without WebCrypto it is never asked to.
  it.each([
    ['IndexedDB is missing', { openVault: undefined, subtle }],
    ['IndexedDB refuses to open', { openVault: () => Promise.reject(new Error('blocked')), subtle }],
    ['WebCrypto is missing', { openVault: async () => memoryVault().vault, subtle: undefined }],
  ])('falls back to memory only when %s, and logs that without values', async (_why, deps) => {
    const log = createFakeLog();
    const creds = createWebCredentials({ ...deps, log });
    await creds.load();
    creds.set('password', 'demo1234');
    expect(creds.get('password')).toBe('demo1234');
    // Nothing reaches a vault here, so there is no count to wait for; the flush lets the
    // background write finish before the log is checked for the password.
    await flush();
    expect(log.texts().join('\n')).toContain('memory only');
    expect(log.texts().join('\n')).not.toContain('demo1234');
  });
});
