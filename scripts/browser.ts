// The stack the browser journeys and the screenshots run against: the built app served by a dev
// cloud on a free loopback port with a fresh database, and Chromium driven by playwright-core.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startDevCloud, type DevCloud } from '../devcloud/server';
import { DEFAULT_ENDPOINTS } from '../src/app/config';
import type { PersistentKeys } from '../src/app/keys';
import { CHROMIUM_ARGS, DEMO_ACCOUNT, DIST, chromiumPath } from './lib';

export interface Stack {
  cloud: DevCloud;
  browser: Browser;
  /** Address of the app, e.g. http://127.0.0.1:41234 */
  url: string;
  /** Dev cloud log lines so far (SMS codes among them). */
  cloudLog: string[];
  close(): Promise<void>;
}

export async function startStack(): Promise<Stack> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-e2e-'));
  const cloudLog: string[] = [];
  const cloud = await startDevCloud({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: DIST,
    fresh: true,
    log: (line) => cloudLog.push(line),
  });
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  } catch (err) {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  return {
    cloud,
    browser,
    url: cloud.url,
    cloudLog,
    async close() {
      await browser.close().catch(() => undefined);
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A phone-sized page in a context of its own: nothing is shared between two of them. */
export async function newPhonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  return { context, page };
}

export type SeedValues = Partial<PersistentKeys> & Record<string, string | number | boolean>;

/**
 * Writes storage values before the app's first script runs, once per tab: a reload keeps what the
 * app itself wrote since. Values are stored the way the web platform stores them.
 */
export async function seedStorage(context: BrowserContext, values: SeedValues): Promise<void> {
  const entries = Object.entries(values).map(([key, value]) => encodeStorageEntry(key, value));
  await context.addInitScript((pairs: Array<[string, string]>) => {
    const flag = '__e2e_seeded__';
    if (window.sessionStorage.getItem(flag)) return;
    for (const [k, v] of pairs) window.localStorage.setItem(k, v);
    window.sessionStorage.setItem(flag, '1');
  }, entries);
}

/** Opens a route of the app (`pages/home/index`, or the entry page for ""). */
export async function openRoute(page: Page, baseUrl: string, route = ''): Promise<void> {
  await page.goto(route ? `${baseUrl}/#/${route.replace(/^\/+/, '')}` : `${baseUrl}/`);
}

/** The page path the app shows now, e.g. "pages/login/index" (without query). */
export function routeOf(page: Page): string {
  const hash = new URL(page.url()).hash.replace(/^#\/?/, '');
  return hash.replace(/\?.*$/, '');
}

export async function waitForRoute(page: Page, route: string, timeout = 15000): Promise<void> {
  await page.waitForURL((url) => url.hash.replace(/^#\/?/, '').replace(/\?.*$/, '') === route, { timeout });
}

/**
 * The storage values of a logged-in demo session that has accepted the agreements, from a real
 * login at the dev cloud.
 */
export async function demoSession(baseUrl: string): Promise<SeedValues> {
  const res = await fetch(`${baseUrl}${DEFAULT_ENDPOINTS.appLogin}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'tenant-id': '1' },
    body: JSON.stringify({ mobile: DEMO_ACCOUNT.mobile, password: DEMO_ACCOUNT.password }),
  });
  const envelope = (await res.json()) as { code: number; msg?: string; data?: { accessToken: string; refreshToken: string; expiresTime: number } };
  if (envelope.code !== 0 || !envelope.data) throw new Error(`demo login failed: ${envelope.msg ?? res.status}`);
  return {
    token: `Bearer ${envelope.data.accessToken}`,
    refreshToken: envelope.data.refreshToken,
    expiresTime: envelope.data.expiresTime,
    mobile: DEMO_ACCOUNT.mobile,
    password: DEMO_ACCOUNT.password,
    isLogin: true,
    privacyAgreed: true,
    showPrivacy: 'show',
    first: false,
    language: 'zh-CN',
  };
}
