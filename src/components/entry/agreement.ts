// The agreement row of the entry screens: the two documents it links to, the picture of its
// tick, and the viewer that shows a document.

import type { AppContext } from '../../app/context';
import type { PagePath } from '../../app/pages';

/** The two documents of the agreement viewer, named by its `type` query. */
export type AgreementType = '隐私政策' | '用户协议';

export const AGREEMENT_PAGE: PagePath = 'other/privacy/index';

/** Picture of the agreement tick. */
export function radioIcon(ticked: boolean): string {
  return ticked ? '/static/images/icon_radio_1.svg' : '/static/images/icon_radio_0.svg';
}

export function openAgreement(ctx: AppContext, type: AgreementType): void {
  ctx.platform.nav.navigateTo(AGREEMENT_PAGE, { type });
}
