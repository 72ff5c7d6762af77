// Beneficiary form: the beneficiary of a vehicle's policy (query `sn` and `id`), saved to the cloud
// once every field check passes.

import { reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { ask } from '../../app/kit/cloud-words';
import type { PagePath } from '../../app/pages';
import type { PageQuery } from '../../platform/types';
import { checkFields } from '../../app/kit/insurance-checks';
import { showFailure } from '../../app/kit/show-failure';
import { isLost } from '../../cloud/outcome';

export const DEVICE_PAGE: PagePath = 'other/device/index';
export const SAVED_TEXT = '保单生效中';
export const NOT_SAVED_TEXT = '保单信息保存失败，请重新提交';

/**
 * Holds the form's entries together with the vehicle code and policy id. Those two come only from
 * the query, so onLoad has to run before submit.
 */
export function createBeneficiaryPage(ctx: AppContext) {
  const { ui, nav } = ctx.platform;
  const state = reactive({ mName: '', mIdCard: '', mPhone: '', mAddress: '', mSn: '', id: '', busy: false });

  return {
    state,
    async submit(): Promise<void> {
      // A second tap while the request is out is dropped, so one form is not sent twice at once.
      if (state.busy) return;
      const failure = checkFields({ name: state.mName, idCard: state.mIdCard, mobile: state.mPhone, address: state.mAddress });
      if (failure) {
        await showFailure(ctx, failure);
        return;
      }
      // Set only after the checks pass, so refused entries do not leave the form locked.
      state.busy = true;
      const answer = await ask(ctx, 'onInsuranceUpdate', {
        id: state.id,
        bnfName: state.mName,
        bnfMobile: state.mPhone,
        bnfAddress: state.mAddress,
        defaultStatus: true,
        mdtid: state.mSn,
        idCard: state.mIdCard,
        areaId: 827,
      });
      state.busy = false;
      if (isLost(answer)) ctx.platform.log.log('beneficiary', 'not delivered', String(answer.error));
      // Lost, refused and empty answers all end here; the entries stay for another try.
      if (answer.kind !== 'ok') {
        await ui.modal({ content: NOT_SAVED_TEXT, showCancel: false });
        return;
      }
      const result = await ui.modal({ content: SAVED_TEXT, showCancel: false });
      // Without a confirm the page stays where it is.
      if (result.confirm) nav.redirectTo(DEVICE_PAGE);
    },
    onLoad(query: PageQuery): void {
      // A missing parameter becomes an empty string, and spaces around a code are cut off.
      state.mSn = (query.sn ?? '').trim();
      state.id = (query.id ?? '').trim();
    },
  };
}
