// A yes-or-no question in a modal, with the catalog's confirm and cancel buttons. The answer is
// true only when the user confirmed: cancelling, or a modal that failed to open, reads as no.

import type { AppContext } from '../context';

export interface ConfirmOptions {
  title?: string;
  content?: string;
  /** Button texts; the catalog's `common.confirm` and `common.cancel` when left out. */
  confirmText?: string;
  cancelText?: string;
}

export async function confirm(ctx: Pick<AppContext, 'platform' | 'i18n'>, ask: string | ConfirmOptions): Promise<boolean> {
  const options = typeof ask === 'string' ? { content: ask } : ask;
  try {
    const answer = await ctx.platform.ui.modal({
      ...options,
      showCancel: true,
      confirmText: options.confirmText ?? ctx.i18n.t('common.confirm'),
      cancelText: options.cancelText ?? ctx.i18n.t('common.cancel'),
    });
    return answer.confirm === true;
  } catch (err) {
    ctx.platform.log.log('confirm', 'modal failed', err instanceof Error ? err.message : String(err));
    return false;
  }
}
