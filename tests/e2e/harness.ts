// Browser journeys: one stack (built app, dev cloud with a fresh database, Chromium) per test
// file, a fresh phone-sized page per test, and a screenshot in test-results/ when a test fails.
//
//   const j = useJourneys();
//   it('...', async () => { await j.open('', { storage: { expiresTime: Date.now() + 60_000 } }); ... });

import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, type TestContext } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { ROOT, buildPrivate } from '../../scripts/lib';
import {
  demoSession,
  newPhonePage,
  openRoute,
  readStorage,
  routeOf,
  seedStorage,
  startStack,
  waitForRoute,
  type SeedValues,
  type Stack,
} from '../../scripts/browser';

export type { SeedValues } from '../../scripts/browser';

const RESULTS = path.join(ROOT, 'test-results');

export interface Journeys {
  /** The running stack (dev cloud, browser, app address). */
  readonly stack: Stack;
  /** This test's page. */
  readonly page: Page;
  readonly context: BrowserContext;
  /** Messages the page logged as errors, and uncaught exceptions, during this test. */
  readonly pageErrors: string[];
  /** Opens a route ("" for the entry page), after writing `storage` into the app's storage. */
  open(route?: string, opts?: { storage?: SeedValues }): Promise<void>;
  /** Writes values into the app's storage; the app loads with them at the next open(). */
  seed(values: SeedValues): Promise<void>;
  /** The app's ordinary storage now (localStorage, values decoded). */
  storage(): Promise<Record<string, unknown>>;
  /** Storage values of a logged-in demo session (agreements accepted). */
  demoSession(): Promise<SeedValues>;
  /** Path of the page shown now, without its query. */
  route(): string;
  waitForRoute(route: string, timeout?: number): Promise<void>;
}

export function useJourneys(): Journeys {
  let stack: Stack | undefined;
  let current: { context: BrowserContext; page: Page } | undefined;
  let pageErrors: string[] = [];

  let ownBuild: string | undefined;

  beforeAll(async () => {
    // scripts/e2e.ts builds once for all files (E2E_APP_DIR); a file run directly builds for itself.
    let appDir = process.env.E2E_APP_DIR;
    if (!appDir) appDir = ownBuild = buildPrivate();
    stack = await startStack(appDir);
  });

  afterAll(async () => {
    await stack?.close();
    if (ownBuild) rmSync(ownBuild, { recursive: true, force: true });
  });

  beforeEach(async () => {
    if (!stack) throw new Error('journey stack did not start');
    current = await newPhonePage(stack.browser);
    pageErrors = [];
    current.page.on('pageerror', (err) => pageErrors.push(err.message));
    current.page.on('console', (msg) => {
      if (msg.type() === 'error') pageErrors.push(msg.text());
    });
  });

  afterEach(async (ctx: TestContext) => {
    if (!current) return;
    if (ctx.task.result?.state === 'fail') {
      mkdirSync(RESULTS, { recursive: true });
      const name = `${path.basename(ctx.task.file?.name ?? 'journey')}-${ctx.task.name}`.replace(/[^\w.-]+/g, '_');
      await current.page.screenshot({ path: path.join(RESULTS, `${name}.png`), fullPage: true }).catch(() => undefined);
    }
    await current.context.close();
    current = undefined;
  });

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is only available inside a test`);
    return value;
  };

  return {
    get stack() {
      return need(stack, 'stack');
    },
    get page() {
      return need(current, 'page').page;
    },
    get context() {
      return need(current, 'page').context;
    },
    get pageErrors() {
      return pageErrors;
    },
    async open(route = '', opts = {}) {
      const { page } = need(current, 'page');
      const { url } = need(stack, 'stack');
      if (opts.storage) await seedStorage(page, url, opts.storage);
      await openRoute(page, url, route);
    },
    seed(values) {
      return seedStorage(need(current, 'page').page, need(stack, 'stack').url, values);
    },
    storage() {
      return readStorage(need(current, 'page').page);
    },
    demoSession() {
      return demoSession(need(stack, 'stack').url);
    },
    route() {
      return routeOf(need(current, 'page').page);
    },
    waitForRoute(route, timeout) {
      return waitForRoute(need(current, 'page').page, route, timeout);
    },
  };
}

/** Calls a /dev/ helper of the journey's dev cloud; gives the envelope's data, and throws on a refusal. */
export async function devCall<T>(baseUrl: string, method: 'GET' | 'POST', route: string, body?: unknown): Promise<T> {
  const res = await fetch(`${baseUrl}${route}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await res.json()) as { code: number; msg: string; data: T };
  if (envelope.code !== 0) throw new Error(`${method} ${route}: ${envelope.msg}`);
  return envelope.data;
}

/**
 * Storage values of a logged-in session of any account (agreements accepted), as demoSession
 * gives them for the demo account: for journeys with the second demo account.
 */
export async function sessionOf(baseUrl: string, mobile: string, password: string): Promise<SeedValues> {
  const res = await fetch(`${baseUrl}/app-api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'tenant-id': '1' },
    body: JSON.stringify({ mobile, password }),
  });
  const envelope = (await res.json()) as { code: number; msg?: string; data?: { accessToken: string; refreshToken: string; expiresTime: number } };
  if (envelope.code !== 0 || !envelope.data) throw new Error(`login of ${mobile} failed: ${envelope.msg ?? res.status}`);
  return {
    token: `Bearer ${envelope.data.accessToken}`,
    refreshToken: envelope.data.refreshToken,
    expiresTime: envelope.data.expiresTime,
    mobile,
    password,
    isLogin: true,
    privacyAgreed: true,
    showPrivacy: 'show',
    first: false,
    language: 'zh-CN',
  };
}
