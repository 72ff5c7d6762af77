// Which page a navigation target names, as the web and fake navigations both need to know.

import type { NavPages } from './types';
import { normalizePagePath } from '../lib/page-path';

/** Whether `path` names one of the tab pages, however it is written ("/pages/my/index?x=1"). */
export function isTab<Tab extends string>(pages: NavPages<Tab>, path: string): path is Tab {
  return (pages.tabs as readonly string[]).includes(normalizePagePath(path));
}
