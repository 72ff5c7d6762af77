// `npm run screenshots`: builds the app (into a folder of its own), starts a dev cloud on a free port, and writes
// docs/screenshots/<page>.png for every screen whose view exists (pages/home/index ->
// pages-home-index.png). Screens past the login run in a logged-in demo session; the entry
// screens as a user who has accepted the agreements but is not logged in.
//   npm run screenshots -- home my     only the pages whose path contains "home" or "my"

import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PAGES, ENTRY_PAGE } from '../src/app/pages';
import { demoSession, newPhonePage, openRoute, seedStorage, startStack, type SeedValues } from './browser';
import { ROOT, buildPrivate } from './lib';

/** Screens that a logged-out user sees; every other screen is taken logged in. */
const LOGGED_OUT = new Set<string>(['pages/login/index', 'pages/login/oneKey', 'pages/regist/index', 'other/findPwd/index']);

const OUT = path.join(ROOT, 'docs', 'screenshots');
const SETTLE_MS = 1200;

/** Screens whose content arrives with a later poll: what to wait for before the picture. */
const READY: Record<string, (page: Page) => Promise<unknown>> = {
  'pages/home/index': (page) =>
    page.waitForFunction(() => {
      const v = document.querySelector('[data-test="home-voltage"]');
      return v !== null && v.textContent !== '0V';
    }, undefined, { timeout: 10000 }),
};

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  // The entry page only passes the user on to login or home, so it has no picture of its own.
  const pages = PAGES.map((p) => p.path)
    .filter((p) => p !== ENTRY_PAGE)
    .filter((p) => existsSync(path.join(ROOT, 'src', `${p}.vue`)))
    .filter((p) => filters.length === 0 || filters.some((f) => p.includes(f)));

  mkdirSync(OUT, { recursive: true });
  const appDir = buildPrivate();
  const stack = await startStack(appDir);
  try {
    const session = await demoSession(stack.url);
    const loggedOut: SeedValues = { privacyAgreed: true, showPrivacy: 'show', language: 'zh-CN', first: false };
    for (const route of pages) {
      const { context, page } = await newPhonePage(stack.browser);
      try {
        await seedStorage(page, stack.url, LOGGED_OUT.has(route) ? loggedOut : session);
        await openRoute(page, stack.url, route);
        await page.waitForLoadState('networkidle').catch(() => undefined);
        await READY[route]?.(page).catch(() => console.warn(`${route}: content did not arrive; taking the picture anyway`));
        await page.waitForTimeout(SETTLE_MS);
        const file = path.join(OUT, `${route.replace(/\//g, '-')}.png`);
        await page.screenshot({ path: file });
        console.log(`${route} -> ${path.relative(ROOT, file)}`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await stack.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  process.exit(1);
});
