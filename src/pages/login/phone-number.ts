// The phone number the platform vouches for, for one-key login. On a phone this is the carrier's
// number verification, which a deployer's plugin provides; the dev cloud's demo (`sim`) has a
// sandbox of it that offers a number once the user confirms it. Elsewhere there is none, and
// `request` fails with FacilityUnavailable.

import type { AppContext } from '../../app/context';
import { FacilityUnavailable } from '../../platform/unavailable';

export interface PhoneNumberAuth {
  /** The login token for the verified number, or null when the user declined. */
  request(): Promise<{ token: string } | null>;
}

const MOBILE = /^1[3-9]\d{9}$/;

/** The sandbox: the dev cloud trusts "dev-onekey:" followed by the number the user confirmed. */
export function sandboxPhoneNumber(ctx: AppContext): PhoneNumberAuth {
  return {
    async request() {
      const answer = await ctx.platform.ui.modal({
        title: '本机号码一键登录（沙箱）',
        content: '开发环境没有运营商认证：请输入并确认本机号码，沙箱将为该号码作担保。',
        editable: true,
        placeholderText: '请输入本机手机号',
        confirmText: '确认并登录',
        showCancel: true,
      });
      if (!answer.confirm) return null;
      const mobile = (answer.content ?? '').trim();
      if (!MOBILE.test(mobile)) {
        void ctx.platform.ui.toast({ title: '手机号格式不正确，请重新输入', icon: 'none' });
        return null;
      }
      return { token: `dev-onekey:${mobile}` };
    },
  };
}

const none: PhoneNumberAuth = { request: () => Promise.reject(new FacilityUnavailable('phoneNumber')) };

export function phoneNumberFor(ctx: AppContext): PhoneNumberAuth {
  return ctx.platform.name === 'sim' ? sandboxPhoneNumber(ctx) : none;
}
