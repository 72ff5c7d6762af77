// The native platform as the start gets it: at once, while the module with the plugins loads
// (it is a chunk of its own, so the browser builds never fetch Capacitor). Nothing native can be
// read before `credentials.load()`, which the start awaits before the first screen and which
// waits for the module and its loads. Before that, storage reads give what was written since the
// start ("" otherwise) and writes are handed on in order once the native storage is there; the
// asynchronous facilities wait for the module.

import type { CredentialKey, KeyValueStorage, Platform, StoredValue } from '../types';
import type { PhoneSystem } from './location-viewer';

type NativeModule = typeof import('./index');

export interface DeferredNativePlatform<Path extends string = string, Tab extends Path = Path> {
  platform: Platform<Path, Tab>;
  /** Hides the launch image once the first page is drawn; call after mounting. */
  firstPageDrawn(): Promise<void>;
}

/** `base` is the browser platform of the web view; `phone` is Capacitor.getPlatform(). */
export function createDeferredNativePlatform<Path extends string = string, Tab extends Path = Path>(
  base: Platform<Path, Tab>,
  phone: PhoneSystem,
  load: () => Promise<NativeModule> = () => import('./index'),
): DeferredNativePlatform<Path, Tab> {
  let native: Platform<Path, Tab> | undefined;
  const loading = load().then(
    (m) => {
      const platform = m.createCapacitorPlatform(base, phone);
      return { platform, drawn: () => m.firstPageDrawn(platform) };
    },
    // Without its module the app still runs on the web view's facilities.
    (err: unknown) => {
      console.warn('The native facilities did not load; running on the web view alone', err);
      return { platform: base, drawn: () => Promise.resolve() };
    },
  );
  const made = loading.then(({ platform }) => platform);

  /** Storage changes made before the native storage exists; undefined is a removal. */
  const early = new Map<string, StoredValue | undefined>();
  const earlyCredentials = new Map<CredentialKey, string>();

  const storage: KeyValueStorage = {
    get: (key) => (native ? native.storage.get(key) : (early.get(key) ?? '')),
    set: (key, value) => (native ? native.storage.set(key, value) : void early.set(key, value)),
    remove: (key) => (native ? native.storage.remove(key) : void early.set(key, undefined)),
  };

  const whenMade = made.then(async (platform) => {
    await platform.credentials.load();
    native = platform;
    for (const [key, value] of early) value === undefined ? platform.storage.remove(key) : platform.storage.set(key, value);
    for (const [key, value] of earlyCredentials) platform.credentials.set(key, value);
    early.clear();
    earlyCredentials.clear();
    return platform;
  });

  // The browser facilities serve as they are; the ones the native platform replaces wait for it.
  const platform: Platform<Path, Tab> = {
    ...base,
    storage,
    credentials: {
      load: () => whenMade.then(() => undefined),
      get: (key) => (native ? native.credentials.get(key) : (earlyCredentials.get(key) ?? '')),
      set: (key, value) => (native ? native.credentials.set(key, value) : void earlyCredentials.set(key, value)),
    },
    http: { request: (req) => made.then((p) => p.http.request(req)) },
    system: {
      getSystemInfo: () => made.then((p) => p.system.getSystemInfo()),
      language: () => (native ? native.system.language() : base.system.language()),
    },
    clipboard: { setText: (text) => made.then((p) => p.clipboard.setText(text)) },
    locationViewer: { openLocation: (target) => made.then((p) => p.locationViewer.openLocation(target)) },
  };
  return {
    platform,
    firstPageDrawn: () => loading.then(({ drawn }) => drawn()),
  };
}
