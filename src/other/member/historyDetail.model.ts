// Order detail: one payment order, asked for by its number, with copy and a retry when it failed.

import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { ask } from '../../app/kit/cloud-words';
import type { MessageKey } from '../../app/i18n';
import type { PageQuery } from '../../platform/types';
import type { PaymentOrderRecord } from '../../cloud/cloud-records';
import { takeData } from '../../cloud/outcome';
import { copyOrderNumber } from './copy';
import { orderMoneyLabels, orderMoneyParts } from './display';

/**
 * `order` stays null until an answer holds a record, and goes back to null when a later load
 * fails.
 */
export interface HistoryDetailState {
  merchantOrderId: string;
  order: PaymentOrderRecord | null;
  loading: boolean;
  failed: boolean;
  readonly texts: Record<string, string>;
}

export function createHistoryDetailPage(ctx: AppContext) {
  const t = (key: MessageKey) => ctx.i18n.t(key);
  // Set by onUnload and read by load after its request, so a late answer does not write to a page
  // that was left.
  let closed = false;
  const state: HistoryDetailState = reactive({
    merchantOrderId: '',
    order: null,
    loading: false,
    failed: false,
    texts: computed(() => ({
      title: t('member.detail'),
      orderNo: t('member.label4'),
      status: t('member.label9'),
      mdtid: t('member.label5'),
      subject: t('member.label6'),
      body: t('member.label7'),
      holdname: t('member.label8'),
      createTime: t('member.label10'),
      loadFailed: t('member.loadFailed'),
      retry: t('member.retry'),
    })),
  });

  async function load(): Promise<void> {
    // Without a number the page goes straight to failed and asks nothing. With one, a retry during
    // a running load returns here and lets that load finish.
    if (state.merchantOrderId === '' || state.loading) {
      state.failed = state.merchantOrderId === '';
      return;
    }
    state.loading = true;
    state.failed = false;
    let order: PaymentOrderRecord | undefined;
    try {
      order = takeData(await ask(ctx, 'payOorderDetail', { merchantOrderId: state.merchantOrderId }));
    } catch (err) {
      // A throw leaves `order` undefined, so it ends below in the same failed state as an answer
      // without a record.
      ctx.platform.log.log('member', 'order detail failed', String(err));
    }
    if (closed) return;
    state.loading = false;
    state.order = order ?? null;
    state.failed = !order;
  }

  return {
    state,
    // The labels are looked up again at each call, so the lines follow the language in use at that
    // time.
    moneyParts: (order: PaymentOrderRecord) =>
      orderMoneyParts(order, orderMoneyLabels(t)),
    retry: load,
    copy: () => copyOrderNumber(ctx, state.merchantOrderId),
    onLoad(query: PageQuery): void {
      // A missing number becomes "", which load reports as failed.
      state.merchantOrderId = (query.merchantOrderId ?? '').trim();
      void load();
    },
    onUnload(): void {
      closed = true;
    },
  };
}
