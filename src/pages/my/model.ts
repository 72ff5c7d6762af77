// My page (second tab): the account card, the menu to the account's screens, and the hidden
// developer unlock on the avatar (six taps within three seconds, then the access code).

import { reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { setTabTexts } from '../../app/launch';
import { LOGIN_PAGE } from '../../app/pages';

export const SETTING_PAGE = 'other/setting/index';

const GESTURE_TAPS = 6;
const GESTURE_WINDOW_MS = 3000;
const DEV_TOAST_MS = 2000;
const LOGIN_FIRST_TOAST_MS = 1000;

/** In the first run of eleven digits keep the first three and the last four. */
export function maskMobile(mobile: string): string {
  return mobile.replace(/\d{11}/, (run) => `${run.slice(0, 3)}****${run.slice(7)}`);
}

export type MenuAction =
  | { kind: 'loggedIn'; path: string }
  | { kind: 'open'; path: string; query?: Record<string, string> };

export interface MenuRow {
  icon: string;
  /** A message key, or a text shown as it stands. */
  text: { key: string } | { literal: string };
  action: MenuAction;
}

export const MENU: readonly MenuRow[] = [
  { icon: 'icon_bike', text: { key: 'my.title3' }, action: { kind: 'loggedIn', path: 'other/device/index' } },
  { icon: 'icon_member', text: { key: 'my.title4' }, action: { kind: 'loggedIn', path: 'other/family/index' } },
  // The bind page checks the login itself.
  { icon: 'icon_bind', text: { key: 'my.title5' }, action: { kind: 'open', path: 'other/scanCode/index' } },
  { icon: 'icon_kefu', text: { key: 'my.title6' }, action: { kind: 'open', path: 'other/member/index' } },
  {
    icon: 'icon_desc',
    text: { literal: '隐私政策' },
    action: { kind: 'open', path: 'other/privacy/index', query: { type: '隐私政策' } },
  },
  {
    icon: 'mall',
    text: { literal: '用户协议' },
    action: { kind: 'open', path: 'other/privacy/index', query: { type: '用户协议' } },
  },
];

export interface MyMenuItem {
  icon: string;
  text: string;
}

export interface MyState {
  /** The account, masked. */
  mAcc: string;
  isLogin: boolean;
  tapCount: number;
  /** Texts by message key, refreshed each time the page is shown (the language may have changed). */
  loginText: string;
  badgeText: string;
  menu: MyMenuItem[];
}

export function createMyPage(ctx: AppContext) {
  const { ui, nav } = ctx.platform;
  const t = (key: string) => ctx.i18n.t(key);
  const state = reactive<MyState>({
    mAcc: maskMobile(String(ctx.keys.get('mobile'))),
    isLogin: ctx.keys.get('isLogin') === true,
    tapCount: 0,
    loginText: '',
    badgeText: '',
    menu: [],
  });
  let tapTimer: ReturnType<typeof setTimeout> | undefined;

  function stopTapTimer(): void {
    if (tapTimer !== undefined) clearTimeout(tapTimer);
    tapTimer = undefined;
  }

  function refreshTexts(): void {
    state.loginText = t('my.title1');
    state.badgeText = t('my.title2');
    state.menu = MENU.map((row) => ({
      icon: `/static/images/${row.icon}.svg`,
      text: 'key' in row.text ? t(row.text.key) : row.text.literal,
    }));
  }

  function devToast(key: string): void {
    void ui.toast({ title: t(key), icon: 'none', duration: DEV_TOAST_MS });
  }

  async function askDeveloperCode(): Promise<void> {
    const answer = await ui.modal({ title: t('my.toast1'), content: t('my.toast2'), editable: true, showCancel: true });
    if (!answer.confirm) return;
    const entry = answer.content ?? '';
    if (entry === '') devToast('my.toast3');
    else if (entry !== ctx.config.developerCode) devToast('my.toast4');
    else {
      devToast('my.toast5');
      ctx.keys.set('isDeveloperModeOpen', true);
    }
  }

  refreshTexts();

  return {
    state,

    openSettings(): void {
      nav.navigateTo(SETTING_PAGE);
    },
    openLogin(): void {
      nav.reLaunch(LOGIN_PAGE);
    },

    openMenu(index: number): void {
      const row = MENU[index];
      if (row === undefined) return;
      const { action } = row;
      if (action.kind === 'loggedIn' && ctx.keys.get('isLogin') !== true) {
        ui.hideLoading();
        void ui.toast({ title: t('shortcut.toast1'), icon: 'none', duration: LOGIN_FIRST_TOAST_MS });
        return;
      }
      if (action.kind === 'open' && action.query) nav.navigateTo(action.path, action.query);
      else nav.navigateTo(action.path);
    },

    /** A tap on the avatar: one step of the developer gesture. */
    tapAvatar(): void {
      if (ctx.keys.get('isDeveloperModeOpen') === true || ctx.keys.get('isLogin') !== true) return;
      if (state.tapCount === 0) {
        tapTimer = setTimeout(() => {
          tapTimer = undefined;
          state.tapCount = 0;
        }, GESTURE_WINDOW_MS);
      }
      state.tapCount += 1;
      if (state.tapCount < GESTURE_TAPS) return;
      stopTapTimer();
      state.tapCount = 0;
      askDeveloperCode().catch((err: unknown) => ctx.platform.log.log('my', 'developer dialog failed', String(err)));
    },

    onLoad(): void {},
    onShow(): void {
      setTabTexts(ctx);
      state.isLogin = ctx.keys.get('isLogin') === true;
      state.mAcc = maskMobile(String(ctx.keys.get('mobile')));
      refreshTexts();
    },
    onHide(): void {
      stopTapTimer();
      state.tapCount = 0;
    },
    onUnload(): void {
      stopTapTimer();
    },
  };
}

export type MyPage = ReturnType<typeof createMyPage>;
