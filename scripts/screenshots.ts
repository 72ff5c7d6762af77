// `npm run screenshots`: builds the app (into a folder of its own), starts a dev cloud on a free port, and writes
// a picture of every screen whose view exists, once with the app in Chinese as
// docs/screenshots/<page>.png (pages/home/index -> pages-home-index.png) and once in English as
// docs/screenshots/en/<page>.png. Screens past the login run in a logged-in demo session; the entry
// screens as a user who has accepted the agreements but is not logged in. Home, the my page and the
// alarm list are also taken with the text at 200 % (<page>-text200.png).
//   npm run screenshots -- home my        only the pages whose path contains "home" or "my", in both languages
//   npm run screenshots -- --lang=en-US   only the English pictures (--lang=zh-CN: only the Chinese ones)
//   npm run screenshots -- text200        only the pictures at 200 % text size

import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PAGES, ENTRY_PAGE } from '../src/app/pages';
import { zhCN, type MessageKey } from '../src/app/i18n/zh-CN';
import { enUS } from '../src/app/i18n/en-US';
import type { AppLanguage } from '../src/store/keys';
import { demoSession, enlargeText, newPhonePage, openRoute, seedStorage, startStack, type SeedValues, type Stack } from './browser';
import { ROOT, SECOND_ACCOUNT, buildPrivate } from './lib';

/** Screens that a logged-out user sees; every other screen is taken logged in. */
const LOGGED_OUT = new Set<string>(['pages/login/index', 'pages/login/oneKey', 'pages/regist/index', 'other/findPwd/index']);

const OUT = path.join(ROOT, 'docs', 'screenshots');
const SETTLE_MS = 1200;

/** One run of the pictures: the app language (also the browser's) and the folder they go to. */
interface Language {
  code: AppLanguage;
  out: string;
  /** A catalog text in this language, for the buttons a scene taps by their text. */
  t(key: MessageKey): string;
}

const CATALOGS: Record<AppLanguage, Record<MessageKey, string>> = { 'zh-CN': zhCN, 'en-US': enUS };
const language = (code: AppLanguage, out: string): Language => ({ code, out, t: (key) => CATALOGS[code][key] });
const LANGUAGES: Language[] = [language('zh-CN', OUT), language('en-US', path.join(OUT, 'en'))];

/** Screens whose content arrives with a later poll: what to wait for before the picture. */
const READY: Record<string, (page: Page, lang: Language) => Promise<unknown>> = {
  'pages/home/index': (page) => homeFilled(page),
};

// ---- the location and history screens: opened for the demo's near vehicle ----

const DEMO_SN = 'A4C138000001';
const DEMO_VEHICLE: SeedValues = { selCode: DEMO_SN, objectId: 10001 };
/** The map is up, with its street tiles in when the build has them (a build without tiles goes on after 5 s). */
const mapDrawn = async (page: Page) => {
  await page.locator('.leaflet-container').first().waitFor({ timeout: 10000 });
  await page
    .waitForFunction("[...document.querySelectorAll('img.leaflet-tile')].every((t) => t.classList.contains('leaflet-tile-loaded')) && document.querySelector('img.leaflet-tile') !== null", undefined, { timeout: 5000 })
    .catch(() => undefined);
};
/** The live map first explains why it asks for the phone's position; the picture is of the map. */
const passLocationNote = (page: Page, lang: Language) =>
  page
    .locator('ion-alert.app-modal button', { hasText: lang.t('locate.confirmText') })
    .click({ timeout: 5000 })
    .then(() => page.locator('ion-alert.app-modal').waitFor({ state: 'detached' }));

/** Query and storage of screens opened with a vehicle. */
const WITH_VEHICLE: Record<string, { query: string; ready(page: Page, lang: Language): Promise<unknown> }> = {
  'other/locate/index': {
    query: `?sn=${DEMO_SN}`,
    ready: async (page, lang) => {
      await mapDrawn(page);
      await passLocationNote(page, lang);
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
    act: async (page, lang) => {
      await mapDrawn(page);
      await passLocationNote(page, lang);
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
  const args = process.argv.slice(2);
  const filters = args.filter((a) => !a.startsWith('--'));
  const wanted = args.filter((a) => a.startsWith('--lang=')).map((a) => a.slice('--lang='.length));
  const languages = LANGUAGES.filter((l) => wanted.length === 0 || wanted.includes(l.code));
  if (languages.length === 0) throw new Error(`no such language: ${wanted.join(', ')} (there are ${LANGUAGES.map((l) => l.code).join(', ')})`);
  // The entry page only passes the user on to login or home, so it has no picture of its own.
  const pages = PAGES.map((p) => p.path)
    .filter((p) => p !== ENTRY_PAGE)
    .filter((p) => existsSync(path.join(ROOT, 'src', `${p}.vue`)))
    .filter((p) => filters.length === 0 || filters.some((f) => p.includes(f)));

  const appDir = buildPrivate();
  const stack = await startStack(appDir);
  try {
    // The demo user as they usually are: logged in with their near vehicle selected.
    const session = { ...(await demoSession(stack.url)), ...DEMO_VEHICLE };
    for (const lang of languages) {
      mkdirSync(lang.out, { recursive: true });
      await takePages(stack, { ...session, language: lang.code }, lang, pages);
      await takeScenes(stack, { ...session, language: lang.code }, lang, filters);
    }
  } finally {
    await stack.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}

async function takePages(stack: Stack, session: SeedValues, lang: Language, pages: string[]): Promise<void> {
  const loggedOut: SeedValues = { privacyAgreed: true, showPrivacy: 'show', language: lang.code, first: false };
  for (const route of pages) {
    const { context, page } = await newPhonePage(stack.browser, lang.code);
    try {
      const vehicle = WITH_VEHICLE[route];
      await seedStorage(page, stack.url, LOGGED_OUT.has(route) ? loggedOut : { ...session, ...(vehicle ? DEMO_VEHICLE : {}) });
      await openRoute(page, stack.url, route + (vehicle?.query ?? ''));
      await page.waitForLoadState('networkidle').catch(() => undefined);
      await (READY[route] ?? vehicle?.ready)?.(page, lang).catch(() => console.warn(`${route} (${lang.code}): content did not arrive; taking the picture anyway`));
      await page.waitForTimeout(SETTLE_MS);
      await picture(page, lang, route.replace(/\//g, '-'));
    } finally {
      await context.close();
    }
  }
}

async function picture(page: Page, lang: Language, name: string): Promise<void> {
  const file = path.join(lang.out, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(`${name} (${lang.code}) -> ${path.relative(ROOT, file)}`);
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
  act(page: Page, lang: Language, stack: Stack): Promise<unknown>;
  /** Wait between the act and the picture (SETTLE_MS by default): shorter for a toast that goes. */
  settleMs?: number;
  /** Whose session: the demo account (default), the second account (no vehicle), or nobody logged in. */
  account?: 'second' | 'nobody';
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

async function takeScenes(stack: Stack, session: SeedValues, lang: Language, filters: string[]): Promise<void> {
  const all = [...scenes(), ...STATE_SCENES, ...HOME_SCENES, ...LOCATION_SCENES, ...SERVICE_SCENES, ...DEVICE_SCENES, ...LARGE_TEXT_SCENES];
  for (const scene of all.filter((s) => filters.length === 0 || filters.some((f) => s.name.includes(f)))) {
    const { context, page } = await newPhonePage(stack.browser, lang.code);
    try {
      await seedStorage(page, stack.url, { ...(await sceneSession(stack, session, scene)), ...scene.storage });
      if (scene.linked) {
        await openRoute(page, stack.url, 'pages/home/index');
        await walkFromHome(page, scene.route).catch(() => console.warn(`${scene.name} (${lang.code}): the vehicle did not link; taking the picture anyway`));
      } else {
        await openRoute(page, stack.url, scene.route);
      }
      await scene
        .act(page, lang, stack)
        .catch((err: unknown) => console.warn(`${scene.name} (${lang.code}): ${err instanceof Error ? err.message : String(err)}; taking the picture anyway`));
      await page.waitForTimeout(scene.settleMs ?? SETTLE_MS);
      await picture(page, lang, scene.name);
    } finally {
      await context.close();
    }
  }
}

/** The storage a scene starts from: the demo session, the second account's, or a logged-out user's. */
async function sceneSession(stack: Stack, demo: SeedValues, scene: Scene): Promise<SeedValues> {
  const language = demo.language ?? 'zh-CN';
  if (scene.account === 'nobody') return { privacyAgreed: true, showPrivacy: 'show', first: false, language };
  if (scene.account === 'second') return { ...(await demoSession(stack.url, SECOND_ACCOUNT)), language };
  return demo;
}

// ---- screens in the states an account or an alert puts them in ----

/** The second account has no vehicle: every screen about a vehicle offers to add one. */
const NO_VEHICLE_ROUTES = ['pages/home/index', 'other/locate/index', 'other/alarm/index', 'pages/history/index', 'other/shortcut/index', 'other/battery/index'];
const noVehicleReady = (page: Page) =>
  page.locator('[data-test="home-empty"], [data-test="screen-vehicle-state"], [data-test="no-vehicle"]').first().waitFor({ timeout: 10000 });

/** Makes the far vehicle raise an alert, as the journeys do. */
const raise = (stack: Stack, kind: string) =>
  fetch(`${stack.url}/dev/vehicles/A4C138000002/raise`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ kind }) });

const STATE_SCENES: Scene[] = [
  ...NO_VEHICLE_ROUTES.map(
    (route): Scene => ({ name: `${route.replace(/\//g, '-')}-novehicle`, account: 'second', route, act: noVehicleReady }),
  ),
  {
    name: 'pages-home-index-loggedout',
    account: 'nobody',
    route: 'pages/home/index',
    act: (page) => page.locator('[data-test="home-empty"]').waitFor({ timeout: 10000 }),
  },
  {
    // Two alerts of the vehicle that is not selected: one banner with a count, under the page's bar.
    name: 'pages-home-index-alerts',
    storage: DEMO_VEHICLE,
    route: 'pages/home/index',
    act: async (page, lang, stack) => {
      await homeFilled(page);
      // Alerts reach the app over its event stream, open once the stream's cursor is stored.
      await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.includes('alertStream:')), undefined, { timeout: 10000 });
      // The dev vehicle raises one kind at most once in a while: each language's picture takes its own two.
      const [first, second] = lang.code === 'zh-CN' ? ['tipped', 'lowBattery'] : ['powerCut', 'fault'];
      await raise(stack, first);
      await raise(stack, second);
      await page.locator('[data-test="alert-banner-count"]').waitFor({ timeout: 10000 });
    },
    settleMs: 300,
  },
  {
    // An alarm list opened for the vehicle that is not selected names it.
    name: 'other-alarm-index-other-vehicle',
    storage: DEMO_VEHICLE,
    route: 'other/alarm/index?sn=A4C138000002',
    act: (page) => page.locator('[data-test="screen-vehicle"]').waitFor({ timeout: 10000 }),
  },
];

// ---- the tab pages' pop-ups and dialogs: they must dim the tab bar too, and share one look ----

const FAR_VEHICLE: SeedValues = { selCode: 'A4C138000002', objectId: 10002 };
const dialogUp = (page: Page) => page.locator('ion-alert.app-modal').waitFor({ timeout: 5000 });
/** The home screen shows a status: its voltage is no longer the placeholder. */
const homeFilled = (page: Page) =>
  page.waitForFunction(() => document.querySelector('[data-test="home-voltage"]')?.getAttribute('data-known') === 'true', undefined, { timeout: 10000 });

/** Six taps on the avatar open the developer code dialog. */
async function askDeveloperCode(page: Page): Promise<void> {
  const avatar = page.locator('[data-test="avatar"]');
  for (let i = 0; i < 6; i++) await avatar.click();
  await dialogUp(page);
}

const HOME_SCENES: Scene[] = [
  // The first showing after a login explains the permissions in a dialog.
  { name: 'pages-home-index-tip', storage: { ...DEMO_VEHICLE, first: true }, route: 'pages/home/index', act: dialogUp },
  {
    name: 'pages-home-index-confirm',
    storage: DEMO_VEHICLE,
    route: 'pages/home/index',
    act: async (page) => {
      await homeFilled(page);
      await page.locator('.carousel__slide.is-active [data-test="home-control"][data-id="寻车"]').click();
      await dialogUp(page);
    },
  },
  {
    // The second page of control buttons, whose labels are the longest.
    name: 'pages-home-index-controls',
    storage: DEMO_VEHICLE,
    route: 'pages/home/index',
    act: async (page) => {
      await homeFilled(page);
      await page.locator('.home-controls .carousel__dot').nth(1).click();
      await page.locator('.carousel__slide.is-active [data-test="home-control"][data-id="一键启动"]').waitFor({ timeout: 5000 });
    },
  },
  {
    name: 'pages-home-index-picker',
    storage: DEMO_VEHICLE,
    route: 'pages/home/index',
    act: async (page) => {
      await homeFilled(page);
      await page.locator('[data-test="home-code"]').click();
      await page.locator('[data-test="home-picker"]').waitFor({ timeout: 5000 });
    },
  },
  {
    // A tap on the Bluetooth mark of a vehicle out of reach: the permission note drops from the
    // top while the "connecting" toast is still up.
    name: 'pages-home-index-permission',
    storage: FAR_VEHICLE,
    route: 'pages/home/index',
    act: async (page) => {
      await page.locator('[data-test="home-ble"]').click({ timeout: 10000 });
      await page.locator('[data-test="home-permission"]').waitFor({ timeout: 5000 });
    },
    settleMs: 450,
  },
  {
    name: 'pages-my-index-developer',
    route: 'pages/my/index',
    act: (page) => askDeveloperCode(page),
  },
  {
    // Confirmed without a code: the toast says so, and the user asks again while it is still up.
    name: 'pages-my-index-developer-again',
    route: 'pages/my/index',
    act: async (page) => {
      await askDeveloperCode(page);
      await page.locator('ion-alert.app-modal button.alert-button-role-confirm').click();
      await page.locator('ion-alert.app-modal').waitFor({ state: 'detached' });
      await page.locator('ion-toast').waitFor({ timeout: 5000 });
      await askDeveloperCode(page);
    },
    settleMs: 400,
  },
  {
    name: 'other-setting-index-feedback',
    route: 'other/setting/index',
    act: async (page) => {
      await page.locator('[data-test="feedback"]').click();
      await dialogUp(page);
    },
  },
];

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
    // The viewer opens an app in English at the agreement's English text.
    name: 'other-privacy-index',
    route: `other/privacy/index?type=${encodeURIComponent('隐私政策')}`,
    act: (page, lang) =>
      page
        .frameLocator('[data-test="viewer-frame"]')
        .locator(lang.code === 'zh-CN' ? '#zh h1' : '#en h1')
        .waitFor({ timeout: 10000 }),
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

// ---- large text: home, the my page and a list with the phone's text at 200 % ----
// `npm run screenshots -- text200` takes only these.

const LARGE_TEXT_SCENES: Scene[] = [
  {
    name: 'pages-home-index-text200',
    storage: DEMO_VEHICLE,
    route: 'pages/home/index',
    act: async (page) => {
      await homeFilled(page);
      await enlargeText(page);
    },
  },
  { name: 'pages-my-index-text200', route: 'pages/my/index', act: (page) => enlargeText(page) },
  {
    name: 'other-alarm-index-text200',
    storage: DEMO_VEHICLE,
    route: `other/alarm/index?sn=${DEMO_SN}`,
    act: async (page) => {
      await page.locator('[data-test="alarm-row"]').first().waitFor({ timeout: 10000 });
      await enlargeText(page);
    },
  },
];
