// Pop-ups belong to the page they were opened from. Every pop-up that is up (a dialog, a sheet, an
// overlay of our own, the location viewer) is entered here with its page and the ways to close it,
// and, for one that can wait for its page, to hide it and show it again. The router says which
// page is shown:
// - the pop-ups of a page that is left are hidden with it, or closed when they cannot wait; the
//   hidden ones come back when their page is shown again;
// - Back first closes the pop-up opened last over the page shown, when it is one the user may
//   dismiss (a tap beside it, a cancel button); a pop-up that only its own button closes does not
//   hold Back, and stays behind with its page.
//
// A pop-up opened while the app is on its way to another page (a banner tap opens a page and
// then shows a place on it) belongs to the page it is going to.

import { normalizePagePath } from './page-path';

export interface PageOverlay {
  /** Takes the pop-up down for good, as its own dismissal would. */
  close(): void;
  /** Hides it while its page is not shown; without it, leaving the page closes the pop-up. */
  hide?(): void;
  /** Shows it again once its page is back. */
  show?(): void;
  /** True when the user may dismiss it, so that Back closes it rather than leaving the page. */
  dismissable: boolean;
}

export interface PageOverlayHandle {
  /** The page it belongs to. */
  readonly page: string;
  /** The pop-up went down by itself: forget it. */
  release(): void;
}

interface Entry {
  page: string;
  overlay: PageOverlay;
  hidden: boolean;
}

export interface PageOverlays {
  /** The page shown now ("" before the first). */
  readonly shown: string;
  /** The page a pop-up opened now belongs to: the one the app is going to, else the one shown. */
  owner(): string;
  /** A navigation to `page` has started. */
  goingTo(page: string): void;
  /** The navigation that was on its way did not happen. */
  stayed(): void;
  /** `page` is shown now: the pop-ups of other pages step aside, its own hidden ones come back. */
  arrived(page: string): void;
  /** Enters a pop-up that has just come up, for `page` (the owner by default). */
  open(overlay: PageOverlay, page?: string): PageOverlayHandle;
  /** Back: closes the pop-up on top of the page shown when it may be dismissed; true when it did. */
  back(): boolean;
}

export function createPageOverlays(): PageOverlays {
  let shown = '';
  let pending: string | undefined;
  const entries: Entry[] = [];

  const remove = (entry: Entry): void => {
    const at = entries.indexOf(entry);
    if (at >= 0) entries.splice(at, 1);
  };

  /** Its page is not shown: hide it, or close it when it cannot wait. */
  function stepAside(entry: Entry): void {
    if (entry.overlay.hide) {
      entry.hidden = true;
      entry.overlay.hide();
      return;
    }
    remove(entry);
    entry.overlay.close();
  }

  return {
    get shown() {
      return shown;
    },
    owner: () => pending ?? shown,
    goingTo(page) {
      pending = normalizePagePath(page);
    },
    stayed() {
      pending = undefined;
    },
    arrived(page) {
      pending = undefined;
      const next = normalizePagePath(page);
      if (next === shown) return;
      shown = next;
      for (const entry of [...entries]) {
        if (entry.page !== shown) {
          if (!entry.hidden) stepAside(entry);
        } else if (entry.hidden) {
          entry.hidden = false;
          entry.overlay.show?.();
        }
      }
    },
    open(overlay, page) {
      const entry: Entry = { page: normalizePagePath(page ?? pending ?? shown), overlay, hidden: false };
      entries.push(entry);
      // Opened for a page that is neither shown nor on its way (its data came late): it waits.
      if (entry.page !== shown && entry.page !== pending) stepAside(entry);
      return {
        page: entry.page,
        release: () => remove(entry),
      };
    },
    back() {
      const top = [...entries].reverse().find((e) => e.page === shown && !e.hidden);
      if (!top || !top.overlay.dismissable) return false;
      remove(top);
      top.overlay.close();
      return true;
    },
  };
}

/** The app's one register of pop-ups, which the router, the navigation and every pop-up share. */
export const pageOverlays: PageOverlays = createPageOverlays();
