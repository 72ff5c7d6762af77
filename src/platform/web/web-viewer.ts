// Opening a web page outside the app: the system browser, in a new context that gets no handle
// on the app (noopener) and no referrer. Only http and https addresses are opened.

import type { WebViewer } from '../types';

export function createWebViewer(win: Pick<Window, 'open' | 'location'> = window): WebViewer {
  return {
    async open(url) {
      let parsed: URL;
      try {
        parsed = new URL(url, win.location.href);
      } catch {
        throw new Error(`not a web address: ${url}`);
      }
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error(`not a web address: ${url}`);
      win.open(parsed.href, '_blank', 'noopener,noreferrer');
    },
  };
}
