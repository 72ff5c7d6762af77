// Copying an order number to the clipboard, with a toast either way.

import type { AppContext } from '../../app/context';

export async function copyOrderNumber(ctx: AppContext, merchantOrderId: string): Promise<boolean> {
  if (merchantOrderId === '') return false;
  try {
    await ctx.platform.clipboard.setText(merchantOrderId);
  } catch (err) {
    ctx.platform.log.log('member', 'copy failed', String(err));
    void ctx.platform.ui.toast({ title: ctx.i18n.t('member.copyFailed'), icon: 'none' });
    return false;
  }
  void ctx.platform.ui.toast({ title: ctx.i18n.t('member.copied'), icon: 'none' });
  return true;
}
