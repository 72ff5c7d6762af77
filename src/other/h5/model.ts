// Embedded insurance page: the insurer's sale page at its configured address, with the campaign's
// fixed query, in a frame under the page frame, whose back arrow leads back out.

import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { createWebPage } from '../../app/kit/web-page';

/** The insurer's sale page with the campaign's query added to whatever the setting carries. */
export function insurerAddress(base: string, channel: string): string {
  const [withoutHash, hash = ''] = base.split('#', 2);
  const [path, query = ''] = withoutHash.split('?', 2);
  const q = new URLSearchParams(query);
  for (const [k, v] of Object.entries({ caprMode: 'sync', entrance: channel, source: channel, prodNo: '32640', saleSchemeType: 'TRIAL_INSURE', spNo: '32639' })) q.set(k, v);
  return `${path}?${q.toString()}${hash ? `#${hash}` : ''}`;
}

export function createH5Page(ctx: AppContext) {
  const web = createWebPage(ctx);
  const state = reactive({
    texts: computed(() => ({
      title: ctx.i18n.t('states.insurance'),
      failed: ctx.i18n.t('viewer.failed'),
      retry: ctx.i18n.t('member.retry'),
      openBrowser: ctx.i18n.t('viewer.openBrowser'),
    })),
  });
  return {
    state,
    ...web.view,
    onLoad(): void {
      // The sale page belongs to the Alipay channel: it is told the app's Alipay channel code.
      web.show(insurerAddress(ctx.config.insurerUrl, ctx.config.channelCodes.alipay));
    },
    onHide: web.stop,
    onUnload: web.stop,
  };
}
