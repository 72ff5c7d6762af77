// Page navigation: restart at a page, open, replace, go back, show a tab, and the tab texts. A page
// is named by its path ("pages/home/index"); the app instantiates the contract with its own page
// and tab page paths, so a misspelt target fails the type check.

export type PageQuery = Record<string, string>;

/**
 * The app's pages as navigation needs to know them: the tab pages in tab order, and the one it
 * lands on when there is nothing to go back to or a tab is asked for that is none.
 */
export interface NavPages<Tab extends string = string> {
  readonly tabs: readonly Tab[];
  readonly home: Tab;
}

/** Where the tab texts go: the app's tab bar. An index that names no tab is ignored. */
export interface TabTexts {
  setText(index: number, text: string): void;
}

export interface Navigation<Path extends string = string, Tab extends Path = Path> {
  /** Close every page and open `path` alone. */
  reLaunch(path: Path, query?: PageQuery): void;
  /** Push a page. */
  navigateTo(path: Path, query?: PageQuery): void;
  /** Replace the current page. */
  redirectTo(path: Path, query?: PageQuery): void;
  /** Pop one page (or `delta` pages). */
  navigateBack(delta?: number): void;
  /** True when there is a page under the current one. */
  canGoBack(): boolean;
  /** Show one of the tab pages. */
  switchTab(path: Tab): void;
  setTabBarItem(index: number, text: string): void;
  /** Quit the app; false where the platform cannot (the web). */
  exitApp(): boolean;
}
