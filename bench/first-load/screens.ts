// The three first screens measured: the app's home screen (logged in), the app's login screen and
// the starter's first tab, each with what its first view holds.

import type { Page } from 'playwright-core';
import { seedStorage, type SeedValues } from '../../scripts/browser';
import type { ReadyPart } from './probe';
import { BLANK_PATH } from './serve-static';

export type ScreenName = 'home' | 'login' | 'starter';

export interface Screen {
  name: ScreenName;
  label: string;
  /** The build the screen's files come from. */
  distDir: string;
  url: string;
  parts: ReadyPart[];
  /** Opens a page of the screen's origin and prepares its storage, before the measured load. */
  prepare(page: Page): Promise<void>;
}

/** The app's tab bar and the starter's: both show two tab buttons with an icon and a label. */
const TAB_BAR: ReadyPart = { name: 'tab bar', selector: 'ion-tab-bar ion-tab-button', min: 2, text: true };

/** The home screen's first view: status row, switch, the first page of control buttons, tiles. */
export const HOME_PARTS: ReadyPart[] = [
  { name: 'status row', selector: '[data-test="home-status"]', min: 1 },
  { name: 'switch', selector: '[data-test="cu-switch"]', min: 1, text: true },
  { name: 'control row', selector: '[data-test="home-control"]', min: 3, text: true },
  { name: 'tiles', selector: '[data-test="home-tile"]', min: 4, text: true },
  TAB_BAR,
];

/** The login screen's form: the two fields, the login button and the agreement row. */
export const LOGIN_PARTS: ReadyPart[] = [
  { name: 'account field', selector: 'input[data-test="acc"]', min: 1 },
  { name: 'password field', selector: 'input[data-test="pass"]', min: 1 },
  { name: 'login button', selector: '[data-test="login"]', min: 1, text: true },
  { name: 'agreement row', selector: '.agree-row', min: 1, text: true },
];

/** The starter's first tab: its list (four items and the toggle's), the toggle, the button. */
export const STARTER_PARTS: ReadyPart[] = [
  { name: 'list', selector: 'ion-list ion-item', min: 5, text: true },
  { name: 'toggle', selector: 'ion-toggle', min: 1 },
  { name: 'button', selector: 'ion-button', min: 1, text: true },
  TAB_BAR,
];

export function appScreens(appUrl: string, appDist: string, session: SeedValues): Screen[] {
  return [
    {
      name: 'home',
      label: 'home screen (logged in)',
      distDir: appDist,
      url: `${appUrl}/#/pages/home/index`,
      parts: HOME_PARTS,
      prepare: (page) => seedStorage(page, appUrl, session),
    },
    {
      name: 'login',
      label: 'login screen',
      distDir: appDist,
      url: `${appUrl}/#/pages/login/index`,
      parts: LOGIN_PARTS,
      prepare: (page) => seedStorage(page, appUrl, { privacyAgreed: true, showPrivacy: 'show' }),
    },
  ];
}

export function starterScreen(starterUrl: string, starterDist: string): Screen {
  return {
    name: 'starter',
    label: 'tabs starter, first tab',
    distDir: starterDist,
    url: `${starterUrl}/#/tabs/tab1`,
    parts: STARTER_PARTS,
    prepare: async (page) => {
      await page.goto(`${starterUrl}${BLANK_PATH}`);
    },
  };
}
