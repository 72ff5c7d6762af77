// The clipboard through the browser's asynchronous Clipboard API; it rejects where the browser
// lacks it or refuses (an insecure origin), and the caller tells the user.

import type { Clipboard } from '../types';
import { FacilityUnavailable } from '../unavailable';

export function createWebClipboard(nav: Pick<Navigator, 'clipboard'> | undefined = typeof navigator !== 'undefined' ? navigator : undefined): Clipboard {
  return {
    async setText(text) {
      if (!nav?.clipboard?.writeText) throw new FacilityUnavailable('clipboard');
      await nav.clipboard.writeText(text);
    },
  };
}
