// Claim form of the insurance campaign: name, mobile number and company. Once its checks pass it
// asks the cloud for the campaign's cover for the logged-in user and reports the outcome.

import { reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { ask } from '../../app/kit/cloud-words';
import { isLoggedIn } from '../../app/session';
import type { PageQuery } from '../../platform/types';
import { checkFields } from '../../app/kit/insurance-checks';
import { showFailure } from '../../app/kit/show-failure';
import { isLost } from '../../cloud/outcome';

export const LOGIN_FIRST_TEXT = '请先登录~';
export const CLAIM_DONE_TEXT = '提交成功，我们会尽快与您联系';
export const CLAIM_LOST_TEXT = '提交失败，请重新提交';

/**
 * The returned object is the page's whole surface: reactive `state` for the form, `submit` for the
 * button and `onLoad` for the opening query.
 */
export function createClaimPage(ctx: AppContext) {
  const { ui, nav } = ctx.platform;
  const state = reactive({ mName: '', mPhone: '', mAddress: '', mSource: '', busy: false });

  return {
    state,
    async submit(): Promise<void> {
      // `busy` is set after the checks, with no await on the passing path, so a second tap cannot
      // slip in between and send twice.
      if (state.busy) return;
      if (!isLoggedIn(ctx)) {
        ui.hideLoading();
        void ui.toast({ title: LOGIN_FIRST_TEXT, icon: 'none', duration: 1000 });
        return;
      }
      const failure = checkFields({ name: state.mName, mobile: state.mPhone, address: state.mAddress });
      if (failure) {
        await showFailure(ctx, failure);
        return;
      }
      state.busy = true;
      // The field `mAddress` is checked as `address` but travels as `company`.
      const answer = await ask(ctx, 'onInsuranceCreate', { name: state.mName, mobile: state.mPhone, company: state.mAddress, source: state.mSource });
      state.busy = false;
      if (isLost(answer)) ctx.platform.log.log('claim', 'not delivered', String(answer.error));
      // A refusal ends here as well as a lost answer; the page stays open with its fields filled
      // for another try.
      if (answer.kind !== 'ok') {
        await ui.modal({ content: CLAIM_LOST_TEXT, showCancel: false });
        return;
      }
      // Going back waits for this modal's promise.
      await ui.modal({ content: CLAIM_DONE_TEXT, showCancel: false });
      nav.navigateBack();
    },
    onLoad(query: PageQuery): void {
      // A missing source becomes "" and is sent as such.
      state.mSource = query.source ?? '';
    },
  };
}
