// Test set-up shared by the account screens' model tests: the app context on the fake platform,
// with the service operations these screens call replaced by spies each test can script. Tests
// that want the real service over the fake HTTP client use `createTestContext` directly.

import { vi, type MockInstance } from 'vitest';
import { createTestContext, type TestContext } from '../../testing/context';
import type { CredentialKey, StoredValue, SystemInfo } from '../../platform/types';
import type { Service } from '../../utils/service';

/** The developer access code the tests deploy. */
export const TEST_DEVELOPER_CODE = '20261223';

export const SYSTEM_INFO: SystemInfo = {
  system: 'iOS 17.2',
  statusBarHeight: 44,
  windowWidth: 390,
  windowHeight: 800,
  screenWidth: 390,
  screenHeight: 844,
};

type Spied = 'onLogin' | 'onRegist' | 'sendSmsCode' | 'resetPassword' | 'sendFeedback' | 'onDelUser';

export type ServiceSpies = { [K in Spied]: MockInstance<Service[K]> };

export interface TestRig {
  ctx: TestContext;
  ui: TestContext['platform']['ui'];
  nav: TestContext['platform']['nav'];
  service: ServiceSpies;
  /** Text of a message key in the current language. */
  t(key: string): string;
}

const CREDENTIALS: ReadonlySet<string> = new Set<CredentialKey>(['token', 'refreshToken', 'password']);

/**
 * A context with the given keys stored, the phone speaking British English on iOS, and every
 * spied service operation succeeding until a test says otherwise.
 */
export function createRig(stored: Record<string, StoredValue> = {}, startPath?: string): TestRig {
  const plain: Record<string, StoredValue> = {};
  const credentials: Partial<Record<CredentialKey, string>> = {};
  for (const [key, value] of Object.entries(stored)) {
    if (CREDENTIALS.has(key)) credentials[key as CredentialKey] = String(value);
    else plain[key] = value;
  }
  const ctx = createTestContext({ stored: plain, credentials, config: { developerCode: TEST_DEVELOPER_CODE } });
  ctx.platform.system.info = SYSTEM_INFO;
  ctx.platform.system.phoneLanguage = 'en-GB';
  if (startPath !== undefined) ctx.platform.nav.reLaunch(startPath);
  ctx.platform.nav.calls.length = 0;

  const service: ServiceSpies = {
    onLogin: vi.spyOn(ctx.service, 'onLogin').mockResolvedValue(true),
    onRegist: vi.spyOn(ctx.service, 'onRegist').mockResolvedValue(true),
    sendSmsCode: vi.spyOn(ctx.service, 'sendSmsCode').mockResolvedValue(true),
    resetPassword: vi.spyOn(ctx.service, 'resetPassword').mockResolvedValue(true),
    sendFeedback: vi.spyOn(ctx.service, 'sendFeedback').mockResolvedValue(true),
    onDelUser: vi.spyOn(ctx.service, 'onDelUser').mockResolvedValue(true),
  };
  return { ctx, ui: ctx.platform.ui, nav: ctx.platform.nav, service, t: (key) => ctx.i18n.t(key) };
}

/** Let pending promise completions run (the fake platform answers in microtasks). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
