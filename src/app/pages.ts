// Every page of the app, in order; the first is the entry page. A page's path is also the target
// that navigation names (`pages/home/index`), and the router finds its view by that path.

import type { NavPages } from '../platform/types';
import { normalizePagePath } from '../lib/page-path';

export const PAGES = [
  { path: 'pages/splash/index', screen: 'splash screen' },
  { path: 'pages/login/index', screen: 'login' },
  { path: 'pages/login/oneKey', screen: 'one-key login' },
  { path: 'pages/regist/index', screen: 'registration' },
  { path: 'pages/my/index', screen: 'my page' },
  { path: 'pages/home/index', screen: 'home' },
  { path: 'pages/history/index', screen: 'riding statistics' },
  { path: 'other/privacy/index', screen: 'agreement viewer' },
  { path: 'other/track/index', screen: 'track playback' },
  { path: 'other/travel/index', screen: 'trip list' },
  { path: 'other/family/index', screen: 'family sharing' },
  { path: 'other/device/index', screen: 'device list' },
  { path: 'other/scanCode/index', screen: 'bind by scan or code' },
  { path: 'other/locate/index', screen: 'live location' },
  { path: 'other/setting/index', screen: 'app settings' },
  { path: 'other/alarm/index', screen: 'alarm messages' },
  { path: 'other/shortcut/index', screen: 'vehicle settings hub' },
  { path: 'other/battery/index', screen: 'battery page' },
  { path: 'other/fault/index', screen: 'fault diagnosis' },
  { path: 'other/controller/index', screen: 'controller functions' },
  { path: 'other/orderInfo/index', screen: 'claim form' },
  { path: 'other/member/index', screen: 'member centre' },
  { path: 'other/member/historyDetail', screen: 'order detail' },
  { path: 'other/insuranceInfo/index', screen: 'insurance beneficiary form' },
  { path: 'other/insure/index', screen: 'insurance page' },
  { path: 'other/light/index', screen: 'lights' },
  { path: 'other/h5/index', screen: 'embedded insurance web page' },
  { path: 'other/findPwd/index', screen: 'password reset' },
] as const;

export type PagePath = (typeof PAGES)[number]['path'];

export const ENTRY_PAGE: PagePath = PAGES[0].path;

/** The two tab pages, in tab order. */
export const TAB_PAGES = ['pages/home/index', 'pages/my/index'] as const satisfies readonly PagePath[];

export type TabPagePath = (typeof TAB_PAGES)[number];

export const HOME_PAGE: TabPagePath = TAB_PAGES[0];

export const LOGIN_PAGE: PagePath = 'pages/login/index';

/** The tab pages and home, as the platform's navigation takes them. */
export const NAV_PAGES: NavPages<TabPagePath> = { tabs: TAB_PAGES, home: HOME_PAGE };

export function isTabPage(path: string): path is TabPagePath {
  return (TAB_PAGES as readonly string[]).includes(normalizePagePath(path));
}

/** Source file of a page's view, relative to src/: `pages/home/index` -> `pages/home/index.vue`. */
export function viewFileOf(path: PagePath): string {
  return `${path}.vue`;
}
