// The stack the browser journeys and the screenshots run against: the built app served by a dev
// cloud on a free loopback port with a fresh database, and Chromium driven by playwright-core.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startDevCloud, type DevCloud } from '../devcloud/server';
import { DEFAULT_ENDPOINTS } from '../src/app/config';
import type { PersistentKeys } from '../src/store/keys';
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

/** Starts the stack serving the built app in `staticDir` (dist/ by default). */
export async function startStack(staticDir: string = DIST): Promise<Stack> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-e2e-'));
  const cloudLog: string[] = [];
  const cloud = await startDevCloud({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir,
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

/**
 * A phone-sized page in a context of its own: nothing is shared between two of them. `locale` is
 * the browser's (and so the phone's) language; a picture of the app in English passes "en-US".
 */
export async function newPhonePage(browser: Browser, locale: string = 'zh-CN'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
  });
  const page = await context.newPage();
  return { context, page };
}

export type SeedValues = Partial<PersistentKeys> & Record<string, string | number | boolean>;

const CREDENTIAL_KEYS = ['token', 'refreshToken', 'password'];

/**
 * Writes values into the app's storage the way the web platform keeps them, before the app
 * loads: ordinary keys as JSON in localStorage; the credentials sealed with AES-GCM in the
 * IndexedDB vault (src/platform/web/vault.ts: database "tavrin-credentials", store "vault", the
 * key under "aes-gcm-key", each credential under "cred:<name>"). It runs on a static file of the
 * app's origin, so the app itself does not start until the page opens a route afterwards.
 */
export async function seedStorage(page: Page, baseUrl: string, values: SeedValues): Promise<void> {
  await page.goto(`${baseUrl}/static/images/splash.svg`);
  // tsx keeps function names with a helper that the page does not have.
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  const plain = Object.entries(values).filter(([k]) => !CREDENTIAL_KEYS.includes(k));
  const sealed = Object.entries(values).filter(([k, v]) => CREDENTIAL_KEYS.includes(k) && v !== '');
  await page.evaluate(
    async ({ plain, sealed }) => {
      for (const [k, v] of plain) window.localStorage.setItem(k, JSON.stringify(v));
      if (sealed.length === 0) return;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('tavrin-credentials', 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains('vault')) req.result.createObjectStore('vault');
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const run = <T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          const req = act(db.transaction('vault', mode).objectStore('vault'));
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      let key = (await run('readonly', (s) => s.get('aes-gcm-key'))) as CryptoKey | undefined;
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const k = key;
        await run('readwrite', (s) => s.put(k, 'aes-gcm-key'));
      }
      for (const [name, value] of sealed) {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(String(value)));
        await run('readwrite', (s) => s.put({ iv, data }, `cred:${name}`));
      }
      db.close();
    },
    { plain, sealed },
  );
}

/** Values as the app stored them: localStorage keys decoded from JSON (credentials not included). */
export async function readStorage(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < window.localStorage.length; i++) {
      const k = window.localStorage.key(i);
      if (k === null) continue;
      try {
        out[k] = JSON.parse(window.localStorage.getItem(k) ?? '');
      } catch {
        out[k] = window.localStorage.getItem(k);
      }
    }
    return out;
  });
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
  // Polls the address rather than waiting for a navigation: hash changes are no page loads.
  await page.waitForFunction(
    (want) => window.location.hash.replace(/^#\/?/, '').replace(/\?.*$/, '') === want,
    route,
    { timeout, polling: 50 },
  );
}

/**
 * The storage values of a logged-in demo session that has accepted the agreements, from a real
 * login at the dev cloud.
 */
export async function demoSession(baseUrl: string, account: { mobile: string; password: string } = DEMO_ACCOUNT): Promise<SeedValues> {
  const res = await fetch(`${baseUrl}${DEFAULT_ENDPOINTS.appLogin}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'tenant-id': '1' },
    body: JSON.stringify({ mobile: account.mobile, password: account.password }),
  });
  const envelope = (await res.json()) as { code: number; msg?: string; data?: { accessToken: string; refreshToken: string; expiresTime: number } };
  if (envelope.code !== 0 || !envelope.data) throw new Error(`demo login failed: ${envelope.msg ?? res.status}`);
  return {
    token: `Bearer ${envelope.data.accessToken}`,
    refreshToken: envelope.data.refreshToken,
    expiresTime: envelope.data.expiresTime,
    mobile: account.mobile,
    password: account.password,
    isLogin: true,
    privacyAgreed: true,
    showPrivacy: 'show',
    first: false,
    language: 'zh-CN',
  };
}

/**
 * Text at `factor` times its size, as a phone's text size setting gives it (Android scales every
 * text of a web view, whatever unit its size is in): each element whose size is its own gets it
 * multiplied, once; one whose size equals its parent's follows the parent. Elements drawn later
 * (a list that arrives, a pop-up) are enlarged as they come. Pictures and boxes keep their sizes.
 */
export async function enlargeText(page: Page, factor = 2): Promise<void> {
  // A string, not a function: the page has none of the helpers tsx adds to compiled functions.
  // The root keeps its size, so that sizes in rem are not multiplied twice.
  await page.evaluate(`(() => {
    const factor = ${Number(factor)};
    const parentOf = (el) => el.parentElement || (el.parentNode && el.parentNode.host) || null;
    const size = (el) => parseFloat(getComputedStyle(el).fontSize);
    // An element moved to another place is not grown again.
    const grown = new WeakSet();
    const all = (root) => {
      const out = [];
      const walk = (r) => {
        for (const el of r.querySelectorAll('*')) {
          out.push(el);
          if (el.shadowRoot) walk(el.shadowRoot);
        }
      };
      if (root.nodeType === 1 && root !== document.documentElement) out.push(root);
      walk(root);
      return out;
    };
    const grow = (found) => {
      const elements = found.filter((el) => !grown.has(el));
      // Every size is read before any is written, so that none is read already grown.
      const own = elements.map((el) => {
        const parent = parentOf(el);
        const mine = size(el);
        return parent && parent !== document.documentElement && size(parent) === mine ? null : mine;
      });
      elements.forEach((el, i) => {
        grown.add(el);
        if (own[i] !== null) el.style.setProperty('font-size', own[i] * factor + 'px', 'important');
      });
    };
    grow(all(document.documentElement));
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n.nodeType === 1) grow(all(n));
    }).observe(document.documentElement, { childList: true, subtree: true });
  })()`);
}
