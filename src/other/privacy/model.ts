// Agreement viewer: the user agreement or the privacy policy, from the configured address of the
// document named by the query `type`. Only those two addresses are ever shown.

import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { AgreementType } from '../../components/entry/agreement';
import type { PageQuery } from '../../platform/types';
import { createWebPage } from '../../app/kit/web-page';

/**
 * The configured address of a document, "" for any other type. An app in English asks for the
 * English text with the fragment "#en" (where the address has no fragment of its own).
 */
export function agreementUrl(ctx: AppContext, type: string): string {
  const urls: Record<AgreementType, string> = { 用户协议: ctx.config.agreementUrl, 隐私政策: ctx.config.privacyUrl };
  const url = Object.hasOwn(urls, type) ? urls[type as AgreementType] : '';
  return url !== '' && ctx.i18n.current === 'en-US' && !url.includes('#') ? `${url}#en` : url;
}

export function createPrivacyPage(ctx: AppContext) {
  const web = createWebPage(ctx);
  const state = reactive({
    title: '',
    /** The query named no document this viewer knows. */
    unknown: false,
    texts: computed(() => ({
      failed: ctx.i18n.t('viewer.failed'),
      retry: ctx.i18n.t('member.retry'),
      unknown: ctx.i18n.t('viewer.unknown'),
      openBrowser: ctx.i18n.t('viewer.openBrowser'),
    })),
  });
  return {
    state,
    ...web.view,
    onLoad(query: PageQuery): void {
      state.title = query.type ?? '';
      const url = agreementUrl(ctx, state.title);
      state.unknown = url === '';
      web.show(url);
    },
    onHide(): void {
      web.stop();
    },
    onUnload(): void {
      web.stop();
    },
  };
}
