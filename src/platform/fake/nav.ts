// Navigation that keeps a page stack and records every call, with the tab texts it was given.
// Which pages are tabs, and home, come from the page table it is given: the app's in the test
// kit, a stand-in table otherwise.

import type { Navigation, NavPages, PageQuery } from '../types';
import { isTab } from '../nav-pages';
import { normalizePagePath } from '../../lib/page-path';

export interface FakePage {
  path: string;
  query: PageQuery;
}

export type NavOp = 'reLaunch' | 'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab' | 'exitApp';

export interface NavCall {
  op: NavOp;
  path?: string;
  query?: PageQuery;
  delta?: number;
}

export interface FakeNav<Path extends string = string, Tab extends Path = Path> extends Navigation<Path, Tab> {
  /** Open pages, bottom first; the last is the one shown. */
  readonly stack: FakePage[];
  readonly calls: NavCall[];
  /** Texts of the two tabs as last set. */
  readonly tabTexts: string[];
  /** Path of the page shown, or "" when none is. */
  current(): string;
  /** Whether exitApp succeeds; false (the web's answer) unless a test says otherwise. */
  canExit: boolean;
}

/** The page table of a fake platform made without the app's: two tabs, the first of them home. */
export const FAKE_NAV_PAGES: NavPages = { tabs: ['home', 'my'], home: 'home' };

export function createFakeNav<Path extends string = string, Tab extends Path = Path>(
  pages: NavPages<Tab>,
  startPath: string = pages.home,
): FakeNav<Path, Tab> {
  const stack: FakePage[] = [{ path: startPath, query: {} }];
  const calls: NavCall[] = [];
  const tabTexts: string[] = ['', ''];
  const page = (path: string, query?: PageQuery): FakePage => {
    // A query written into the path ("other/locate/index?sn=A1") counts as well as a query object.
    const inline = /\?([^#]*)/.exec(path);
    const fromPath = inline ? Object.fromEntries(new URLSearchParams(inline[1])) : {};
    return { path: normalizePagePath(path), query: { ...fromPath, ...query } };
  };
  const nav: FakeNav<Path, Tab> = {
    stack,
    calls,
    tabTexts,
    canExit: false,
    current: () => stack[stack.length - 1]?.path ?? '',
    reLaunch(path, query) {
      calls.push({ op: 'reLaunch', path, query });
      stack.splice(0, stack.length, page(path, query));
    },
    navigateTo(path, query) {
      calls.push({ op: 'navigateTo', path, query });
      stack.push(page(path, query));
    },
    redirectTo(path, query) {
      calls.push({ op: 'redirectTo', path, query });
      stack.splice(Math.max(stack.length - 1, 0), 1, page(path, query));
    },
    navigateBack(delta = 1) {
      calls.push({ op: 'navigateBack', delta });
      const pops = Math.max(1, Math.floor(Number.isFinite(delta) ? delta : 1));
      if (stack.length > pops) stack.splice(stack.length - pops, pops);
      // With nothing underneath, going back lands on the home tab, as on the web.
      else stack.splice(0, stack.length, page(pages.home));
    },
    canGoBack: () => stack.length > 1,
    switchTab(path) {
      calls.push({ op: 'switchTab', path });
      // A tab page is a root: showing it closes the pages pushed on top.
      stack.splice(0, stack.length, page(isTab(pages, path) ? path : pages.home));
    },
    setTabBarItem(index, text) {
      if (index === 0 || index === 1) tabTexts[index] = text;
    },
    exitApp() {
      calls.push({ op: 'exitApp' });
      return nav.canExit;
    },
  };
  return nav;
}
