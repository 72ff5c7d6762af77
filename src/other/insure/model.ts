// Insurance campaign page: the poster, shown after a short loading pause, and the claim button.
// Below the poster, for an account that is logged in, its policies: each leads to the beneficiary
// form of its vehicle (which needs the policy's id and the vehicle's code), and a button opens
// the insurer's own sale page. The policies are read each time the page shows, so a beneficiary
// just named shows when the user comes back.

import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { MessageKey } from '../../app/i18n';
import type { PagePath } from '../../app/pages';
import { isLoggedIn } from '../../app/session';
import type { InsuranceRecord } from '../../cloud/cloud-records';
import { isLost } from '../../cloud/outcome';
import type { PageQuery } from '../../platform/types';

export const CLAIM_PAGE: PagePath = 'other/orderInfo/index';
export const BENEFICIARY_PAGE: PagePath = 'other/insuranceInfo/index';
export const INSURER_PAGE: PagePath = 'other/h5/index';
export const LOADING_MS = 1000;
export const DEFAULT_SOURCE = 'vu';
/** One page of policies: an account has one a vehicle, and few vehicles. */
const POLICY_PAGE_SIZE = 30;

/** Where the list of policies stands: not asked (nobody logged in), on its way, failed, or in. */
export type PolicyListState = 'none' | 'loading' | 'failed' | 'ready';

export interface PolicyRow {
  id: string;
  mdtid: string;
  /** The beneficiary's name, or the words for none named yet. */
  beneficiary: string;
}

export function createInsurePage(ctx: AppContext) {
  const { ui, nav } = ctx.platform;
  const t = (key: MessageKey) => ctx.i18n.t(key);
  const state = reactive({
    source: DEFAULT_SOURCE,
    loaded: false,
    policyList: 'none' as PolicyListState,
    records: [] as InsuranceRecord[],
    policies: computed((): PolicyRow[] =>
      state.records.map((r) => ({
        id: String(r.id),
        mdtid: r.mdtid.trim(),
        beneficiary: r.bnfName.trim() === '' ? t('states.beneficiaryNone') : r.bnfName.trim(),
      })),
    ),
    texts: computed(() => ({
      policies: t('states.policies'),
      none: t('states.noPolicy'),
      failed: t('states.policiesFailed'),
      retry: t('states.retry'),
      vehicle: t('states.policyVehicle'),
      beneficiary: t('states.beneficiary'),
      fill: t('states.fillBeneficiary'),
      online: t('states.buyOnline'),
    })),
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** Only the answer to the latest ask is shown. */
  let asked = 0;

  async function loadPolicies(): Promise<void> {
    if (!isLoggedIn(ctx)) {
      state.policyList = 'none';
      state.records = [];
      return;
    }
    const mine = ++asked;
    if (state.policyList !== 'ready') state.policyList = 'loading';
    const answer = await ctx.service.onGetInsurance({ pageNo: 1, pageSize: POLICY_PAGE_SIZE });
    if (mine !== asked) return;
    if (answer.kind === 'ok') {
      // A policy without its id or vehicle cannot be opened in the form.
      state.records = answer.data.filter((r) => String(r.id) !== '' && r.mdtid.trim() !== '');
      state.policyList = 'ready';
      return;
    }
    ctx.platform.log.log('insure', 'policies not read', isLost(answer) ? String(answer.error) : answer.kind);
    state.policyList = 'failed';
  }

  return {
    state,
    claim(): void {
      nav.navigateTo(CLAIM_PAGE, { source: state.source });
    },
    /** The beneficiary form of one policy. */
    openPolicy(id: string): void {
      const policy = state.policies.find((p) => p.id === id);
      if (policy) nav.navigateTo(BENEFICIARY_PAGE, { sn: policy.mdtid, id: policy.id });
    },
    /** The insurer's own sale page. */
    openInsurer(): void {
      nav.navigateTo(INSURER_PAGE);
    },
    retryPolicies: loadPolicies,
    onLoad(query: PageQuery): void {
      state.source = query.source?.trim() || DEFAULT_SOURCE;
      // Opened again at a new address, the page starts its wait over: one timer, one loading.
      clearTimeout(timer);
      ui.showLoading({ title: '加载中...' });
      timer = setTimeout(() => {
        timer = undefined;
        ui.hideLoading();
        state.loaded = true;
      }, LOADING_MS);
    },
    onShow(): Promise<void> {
      return loadPolicies();
    },
    onUnload(): void {
      if (timer !== undefined) ui.hideLoading();
      clearTimeout(timer);
      timer = undefined;
      asked += 1;
    },
  };
}
