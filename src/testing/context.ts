// A whole app context on the fake platform, wired exactly as the app wires it, for model and
// module tests: real keys, store, app values, message lookup, request layer and service (over
// the fake HTTP client) and the vehicle side (over the fake BLE central).

import type { AppContext } from '../app/context';
import { createAppContext } from '../app/bootstrap';
import { readConfig, type AppConfig } from '../app/config';
import type { AppLanguage } from '../app/keys';
import type { CredentialKey, StoredValue } from '../platform/types';
import { createFakeCredentials } from '../platform/fake/credentials';
import { createFakePlatform, type FakePlatform, type FakePlatformOverrides } from '../platform/fake/index';
import { createFakeStorage } from '../platform/fake/storage';

export interface TestContext extends AppContext {
  platform: FakePlatform;
}

export interface TestContextOptions {
  /** A ready fake platform, or parts of one. */
  platform?: FakePlatform | FakePlatformOverrides;
  config?: Partial<AppConfig>;
  /** Ordinary persistent keys written before the context is built. */
  stored?: Record<string, StoredValue>;
  /** Credentials present before the context is built. */
  credentials?: Partial<Record<CredentialKey, string>>;
  /** Current language of the message lookup (otherwise the stored `language`, else Chinese). */
  language?: AppLanguage;
}

/** Address the fake cloud answers under; requests record their full URL with it. */
export const TEST_BASE_URL = 'http://cloud.test';

function isFakePlatform(value: FakePlatform | FakePlatformOverrides): value is FakePlatform {
  return (value as FakePlatform).name === 'fake';
}

export function createTestContext(options: TestContextOptions = {}): TestContext {
  const given = options.platform ?? {};
  const platform = isFakePlatform(given)
    ? given
    : createFakePlatform({
        storage: createFakeStorage(options.stored),
        credentials: createFakeCredentials(options.credentials),
        ...given,
      });
  if (isFakePlatform(given)) {
    for (const [key, value] of Object.entries(options.stored ?? {})) platform.storage.set(key, value);
    for (const [key, value] of Object.entries(options.credentials ?? {})) platform.credentials.set(key as CredentialKey, value);
  }
  const config: AppConfig = { ...readConfig({}), platform: 'fake', baseUrl: TEST_BASE_URL, ...options.config };
  const ctx = createAppContext(platform, config);
  if (options.language) ctx.i18n.setLanguage(options.language);
  return { ...ctx, platform };
}
