// Enters a pop-up of our own in the register of its page (lib/page-overlays.ts) while its open
// flag is true. The page is the one the pop-up is part of (PAGE_OF_POPUPS, which every page
// provides); a pop-up of the app's frame belongs to the page shown as it opens. Back or leaving
// the page close it by writing false to the flag; `hide` and `show` let it wait for its page
// instead of closing when the page is left.

import { inject, nextTick, onBeforeUnmount, watch, type Ref } from 'vue';
import { pageOverlays, type PageOverlayHandle } from '../../lib/page-overlays';
import { PAGE_OF_POPUPS } from '../../app/use-page';

export interface PagePopupOptions {
  /** Whether Back closes it. */
  dismissable: () => boolean;
  hide?: () => void;
  show?: () => void;
}

export function usePagePopup(open: Ref<boolean>, options: PagePopupOptions): void {
  const page = inject(PAGE_OF_POPUPS, undefined);
  let entry: PageOverlayHandle | null = null;

  function sync(): void {
    if (open.value && !entry) {
      entry = pageOverlays.open(
        {
          dismissable: options.dismissable(),
          close: () => {
            entry = null;
            open.value = false;
            // The screen may open it again before the flag's false has reached it.
            void nextTick(sync);
          },
          hide: options.hide,
          show: options.show,
        },
        page,
      );
    } else if (!open.value && entry) {
      entry.release();
      entry = null;
      options.show?.();
    }
  }

  watch(open, sync, { immediate: true });
  onBeforeUnmount(() => {
    entry?.release();
    entry = null;
  });
}
