// A page's path as navigation names it: "pages/home/index", whether it was written with a leading
// "/", a trailing "/" or a query ("/pages/home/index?x=1").

/** "/pages/home/index", "pages/home/index?x=1" and "pages/home/index" all name the same page. */
export function normalizePagePath(path: string): string {
  return path.replace(/[?#].*$/, '').replace(/^\/+/, '').replace(/\/+$/, '');
}
