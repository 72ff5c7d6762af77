// Shows a failed field check the way the check asks: a toast without icon, or a dialog without cancel.

import type { AppContext } from '../context';
import type { CheckFailure } from './insurance-checks';

export async function showFailure(ctx: AppContext, failure: CheckFailure): Promise<void> {
  if (failure.how === 'toast') await ctx.platform.ui.toast({ title: failure.message, icon: 'none' });
  else await ctx.platform.ui.modal({ content: failure.message, showCancel: false });
}
