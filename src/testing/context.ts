// A whole app context on the fake platform, wired exactly as the app wires it, for model and
// module tests: real keys, store, app values, message lookup, request layer and service (over
// the fake HTTP client) and the vehicle side (over the fake BLE central).

import type { AppContext } from '../app/context';
import { createAppContext } from '../app/bootstrap';
import { createBleLink } from '../vehicle/link';
import { createAppDispatcher } from '../app/vehicle-commands';
import { readConfig, type AppConfig } from '../app/config';
import type { AppLanguage } from '../store/keys';
import { ENTRY_PAGE, NAV_PAGES, type PagePath } from '../app/pages';
import type { CredentialKey, StoredValue, SystemInfo } from '../platform/types';
import { createFakeCredentials } from '../platform/fake/credentials';
import { createFakeNav } from '../platform/fake/nav';
import { createFakePlatform, type FakePlatform, type FakePlatformOverrides } from '../platform/fake/index';
import { createFakeStorage } from '../platform/fake/storage';

export interface TestContext extends AppContext {
  platform: FakePlatform;
}

export interface TestContextOptions {
  /** A ready fake platform, or parts of one. */
  platform?: FakePlatform | FakePlatformOverrides;
  config?: Partial<AppConfig>;
  /**
   * Persistent keys written before the context is built. The credential keys (`token`,
   * `refreshToken`, `password`) go to the credential storage, as the key store would put them.
   */
  stored?: Record<string, StoredValue>;
  /** Credentials present before the context is built. */
  credentials?: Partial<Record<CredentialKey, string>>;
  /** Current language of the message lookup (otherwise the stored `language`, else Chinese). */
  language?: AppLanguage;
  /** What the phone reports of itself, and its language tag. */
  system?: SystemInfo;
  phoneLanguage?: string;
  /** The page shown when the test starts; the navigation's record starts empty after it. */
  startPage?: PagePath;
}

/** Address the fake cloud answers under; requests record their full URL with it. */
export const TEST_BASE_URL = 'http://cloud.test';

const CREDENTIAL_KEYS: ReadonlySet<string> = new Set<CredentialKey>(['token', 'refreshToken', 'password']);

function isFakePlatform(value: FakePlatform | FakePlatformOverrides): value is FakePlatform {
  return (value as FakePlatform).name === 'fake';
}

function splitStored(options: TestContextOptions) {
  const plain: Record<string, StoredValue> = {};
  const credentials: Partial<Record<CredentialKey, string>> = {};
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    if (CREDENTIAL_KEYS.has(key)) credentials[key as CredentialKey] = String(value);
    else plain[key] = value;
  }
  return { plain, credentials: { ...credentials, ...options.credentials } };
}

export function createTestContext(options: TestContextOptions = {}): TestContext {
  const given = options.platform ?? {};
  const { plain, credentials } = splitStored(options);
  const platform = isFakePlatform(given)
    ? given
    : createFakePlatform({
        storage: createFakeStorage(plain),
        credentials: createFakeCredentials(credentials),
        nav: createFakeNav(NAV_PAGES, ENTRY_PAGE),
        ...given,
      });
  if (isFakePlatform(given)) {
    for (const [key, value] of Object.entries(plain)) platform.storage.set(key, value);
    for (const [key, value] of Object.entries(credentials)) platform.credentials.set(key as CredentialKey, value);
  }
  if (options.system) platform.system.info = options.system;
  if (options.phoneLanguage !== undefined) platform.system.phoneLanguage = options.phoneLanguage;
  if (options.startPage !== undefined) {
    platform.nav.reLaunch(options.startPage);
    platform.nav.calls.length = 0;
  }
  const config: AppConfig = { ...readConfig({}), platform: 'fake', baseUrl: TEST_BASE_URL, ...options.config };
  // The link's and the dispatcher's own factories: both are there at once, with no module to wait for.
  const ctx = createAppContext(platform, config, { createLink: createBleLink, createDispatcher: createAppDispatcher });
  if (options.language) ctx.i18n.setLanguage(options.language);
  return { ...ctx, platform };
}
