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

// ---- the location and history screens: opened for the demo's near vehicle ----

const DEMO_SN = 'A4C138000001';
const DEMO_VEHICLE: SeedValues = { selCode: DEMO_SN, objectId: 10001 };
const mapDrawn = (page: Page) => page.locator('.leaflet-container').first().waitFor({ timeout: 10000 });
/** The live map first explains why it asks for the phone's position; the picture is of the map. */
const passLocationNote = (page: Page) =>
  page.locator('ion-alert.app-modal button', { hasText: '我知道了' }).click({ timeout: 5000 }).then(() => page.locator('ion-alert.app-modal').waitFor({ state: 'detached' }));

/** Query and storage of screens opened with a vehicle. */
const WITH_VEHICLE: Record<string, { query: string; ready(page: Page): Promise<unknown> }> = {
  'other/locate/index': {
    query: `?sn=${DEMO_SN}`,
    ready: async (page) => {
      await mapDrawn(page);
      await passLocationNote(page);
      await page.waitForFunction(() => /附近|无位置/.test(document.querySelector('[data-test="address"]')?.textContent ?? ''), undefined, { timeout: 10000 });
    },
  },
  'pages/history/index': {
    query: `?sn=${DEMO_SN}`,
    ready: (page) => page.locator('.his-chart canvas').waitFor({ timeout: 10000 }),
  },
  'other/family/index': { query: '', ready: (page) => page.locator('[data-test="family-owner"]').waitFor({ timeout: 10000 }) },
  'other/alarm/index': { query: `?sn=${DEMO_SN}`, ready: (page) => page.locator('[data-test="alarm-row"]').first().waitFor({ timeout: 10000 }) },
  'other/travel/index': { query: `?sn=${DEMO_SN}&date=null`, ready: (page) => page.locator('[data-test="trip-row"]').first().waitFor({ timeout: 10000 }) },
};

/** Screens in a state reached by taps: a route on the live map, a trip played back. */
const LOCATION_SCENES: Scene[] = [
  {
    name: 'other-locate-index-route',
    storage: DEMO_VEHICLE,
    route: `other/locate/index?sn=${DEMO_SN}`,
    act: async (page) => {
      await mapDrawn(page);
      await passLocationNote(page);
      await page.waitForTimeout(500);
      await page.locator('[data-test="mode-ride"]').click();
      await page.waitForFunction(() => /km|\dm，/.test(document.querySelector('[data-test="route"]')?.textContent ?? ''), undefined, { timeout: 10000 });
    },
  },
  {
    name: 'other-track-index',
    storage: DEMO_VEHICLE,
    route: `other/travel/index?sn=${DEMO_SN}&date=null`,
    act: async (page) => {
      await page.locator('[data-test="trip-row"]').first().click();
      await page.locator('[data-page="other/track/index"] .leaflet-container').waitFor({ timeout: 10000 });
      await page.waitForFunction(() => !/--/.test(document.querySelector('[data-test="track-item"]')?.textContent ?? '--'), undefined, { timeout: 10000 });
      await page.waitForTimeout(1500);
    },
  },
];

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
        const vehicle = WITH_VEHICLE[route];
        await seedStorage(page, stack.url, LOGGED_OUT.has(route) ? loggedOut : { ...session, ...(vehicle ? DEMO_VEHICLE : {}) });
        await openRoute(page, stack.url, route + (vehicle?.query ?? ''));
        await page.waitForLoadState('networkidle').catch(() => undefined);
        await (READY[route] ?? vehicle?.ready)?.(page).catch(() => console.warn(`${route}: content did not arrive; taking the picture anyway`));
        await page.waitForTimeout(SETTLE_MS);
        const file = path.join(OUT, `${route.replace(/\//g, '-')}.png`);
        await page.screenshot({ path: file });
        console.log(`${route} -> ${path.relative(ROOT, file)}`);
      } finally {
        await context.close();
      }
    }
    await takeScenes(stack, session, filters);
  } finally {
    await stack.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  process.exit(1);
});

// ---- scenes: screens in a state that taps reach (a settings sheet open, a check finished) ----

interface Scene {
  /** File name without .png. */
  name: string;
  /** Storage values on top of the demo session. */
  storage?: SeedValues;
  /** From the home screen once the near vehicle is linked over BLE, so the panels show its state. */
  linked?: boolean;
  route: string;
  act(page: Page): Promise<unknown>;
}

function scenes(): Scene[] {
  const hubEntry = (id: string) => async (page: Page) => {
    await page.locator(`[data-test="shortcut-entry"][data-id="${id}"]`).click();
    await page.locator('.bottom-sheet [data-test="bottom-sheet"]').last().waitFor({ timeout: 5000 });
  };
  return [
    { name: 'other-shortcut-index-sense', linked: true, route: 'other/shortcut/index', act: hubEntry('感应钥匙') },
    { name: 'other-shortcut-index-alarm', linked: true, route: 'other/shortcut/index', act: hubEntry('报警提示音') },
    { name: 'other-shortcut-index-sound', linked: true, route: 'other/shortcut/index', act: hubEntry('声效选择') },
    {
      name: 'other-shortcut-index-ebike',
      linked: true,
      storage: { isDeveloperModeOpen: true },
      route: 'other/shortcut/index',
      act: hubEntry('车辆设置'),
    },
    { name: 'other-controller-index-linked', linked: true, route: 'other/controller/index', act: async () => undefined },
    {
      name: 'other-fault-index-result',
      route: 'other/fault/index',
      act: (page) => page.locator('[data-test="fault-result"]').waitFor({ timeout: 15000 }),
    },
  ];
}

/** Goes from the home screen to `route` the way a user does: the settings tile, then the hub's entry. */
async function walkFromHome(page: Page, route: string): Promise<void> {
  await page.locator('[data-test="home-ble"][data-on="true"]').waitFor({ timeout: 30000 });
  await page.locator('[data-test="home-tile"][data-id="车辆设置"]').click();
  await page.locator('[data-page="other/shortcut/index"]').waitFor();
  if (route === 'other/controller/index') {
    await page.locator('[data-test="shortcut-entry"][data-id="骑行设置"]').click();
    await page.locator('[data-page="other/controller/index"]').waitFor();
  }
}

async function takeScenes(stack: Awaited<ReturnType<typeof startStack>>, session: SeedValues, filters: string[]): Promise<void> {
  for (const scene of [...scenes(), ...LOCATION_SCENES, ...SERVICE_SCENES, ...DEVICE_SCENES].filter((s) => filters.length === 0 || filters.some((f) => s.name.includes(f)))) {
    const { context, page } = await newPhonePage(stack.browser);
    try {
      await seedStorage(page, stack.url, { ...session, ...scene.storage });
      if (scene.linked) {
        await openRoute(page, stack.url, 'pages/home/index');
        await walkFromHome(page, scene.route).catch(() => console.warn(`${scene.name}: the vehicle did not link; taking the picture anyway`));
      } else {
        await openRoute(page, stack.url, scene.route);
      }
      await scene.act(page).catch((err: unknown) => console.warn(`${scene.name}: ${err instanceof Error ? err.message : String(err)}; taking the picture anyway`));
      await page.waitForTimeout(SETTLE_MS);
      const file = path.join(OUT, `${scene.name}.png`);
      await page.screenshot({ path: file });
      console.log(`${scene.name} -> ${path.relative(ROOT, file)}`);
    } finally {
      await context.close();
    }
  }
}

// ---- the member centre, insurance, viewers and lights: states reached by taps or by a query ----
// Scenes named like a page replace that page's plain picture (taken without its query).

const SERVICE_SCENES: Scene[] = [
  {
    name: 'other-member-index-pay',
    route: 'other/member/index',
    act: async (page) => {
      await page.locator('[data-test="renew-button"]').first().click();
      await page.locator('[data-test="pay-sheet"]').waitFor({ timeout: 5000 });
    },
  },
  {
    name: 'other-member-index-orders',
    route: 'other/member/index',
    act: async (page) => {
      await page.locator('[data-test="tab-orders"]').click();
      await page.locator('[data-test="order"]').first().waitFor({ timeout: 10000 }).catch(() => undefined);
      await page.waitForTimeout(400);
    },
  },
  {
    name: 'other-member-historyDetail',
    route: 'other/member/index',
    act: async (page) => {
      await page.locator('[data-test="tab-orders"]').click();
      await page.locator('[data-test="order-open"]').first().click({ timeout: 10000 });
      await page.locator('[data-test="order-detail"]').waitFor({ timeout: 10000 });
    },
  },
  {
    name: 'other-privacy-index',
    route: `other/privacy/index?type=${encodeURIComponent('隐私政策')}`,
    act: (page) => page.frameLocator('[data-test="viewer-frame"]').locator('h1').first().waitFor({ timeout: 10000 }),
  },
  {
    name: 'other-privacy-index-en',
    storage: { language: 'en-US' },
    route: `other/privacy/index?type=${encodeURIComponent('用户协议')}`,
    act: (page) => page.frameLocator('[data-test="viewer-frame"]').locator('#en h1').waitFor({ timeout: 10000 }),
  },
  { name: 'other-orderInfo-index', route: 'other/orderInfo/index?source=vu', act: async () => undefined },
  { name: 'other-insuranceInfo-index', route: `other/insuranceInfo/index?sn=${DEMO_SN}&id=1`, act: async () => undefined },
  {
    name: 'other-light-index',
    route: `other/light/index?data=${encodeURIComponent(JSON.stringify({ color: '#00ff01', speed: 44, light: 88 }))}`,
    act: (page) => page.locator('[data-test="color-wheel"] canvas').waitFor({ timeout: 5000 }),
  },
  {
    name: 'other-light-index-mode',
    route: `other/light/index?data=${encodeURIComponent(JSON.stringify({ color: '#00ff01', speed: 44, light: 88 }))}`,
    act: (page) => page.locator('[data-test="light-tab-1"]').click(),
  },
];

// ---- device management: the family page's share form, the bind page with a typed code ----

const DEVICE_SCENES: Scene[] = [
  {
    name: 'other-family-index-form',
    storage: DEMO_VEHICLE,
    route: 'other/family/index',
    act: async (page) => {
      await page.locator('[data-test="family-add"]').click();
      await page.locator('[data-test="family-mobile"]').fill('13900000000');
    },
  },
  {
    name: 'other-scanCode-index-typed',
    route: 'other/scanCode/index',
    act: async (page) => {
      await page.locator('[data-test="scan-code"]').fill('A4C138000003');
      await page.locator('[data-test="scan-name"]').fill('小蓝');
    },
  },
];
