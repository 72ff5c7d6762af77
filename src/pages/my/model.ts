// My page (second tab): the account card, the menu to the account's screens, and the hidden
// developer unlock on the avatar (six taps within three seconds, then the access code).

import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { MessageKey } from '../../app/i18n';
import { LOGIN_PAGE, type PagePath } from '../../app/pages';
import { isLoggedIn, setTabTexts } from '../../app/session';
import { maskMobile } from '../../lib/mobile';

const GESTURE_TAPS = 6;
/**
 * Measured from the first tap of a gesture; later taps do not extend it.
 */
const GESTURE_WINDOW_MS = 3000;
const DEV_TOAST_MS = 2000;
const LOGIN_FIRST_TOAST_MS = 1000;

/**
 * 'loggedIn' rows are refused by openMenu while logged out; 'open' rows navigate regardless of the
 * login and may carry a query.
 */
export type MenuAction =
  | { kind: 'loggedIn'; path: PagePath }
  | { kind: 'open'; path: PagePath; query?: Record<string, string> };

export interface MenuRow {
  /**
   * Bare file name: 'icon_bike' is turned into '/static/images/icon_bike.svg' when the page builds
   * its menu.
   */
  icon: string;
  /** A message key, or a text shown as it stands. */
  text: { key: MessageKey } | { literal: string };
  action: MenuAction;
}

/**
 * The order is part of the contract, since openMenu finds a row by its position here. `satisfies`
 * checks each row against MenuRow while `as const` keeps the literal types.
 */
export const MENU = [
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
  // The insurance page shows the campaign to anyone, and the account's policies once logged in.
  { icon: 'icon_insure', text: { key: 'states.insurance' }, action: { kind: 'open', path: 'other/insure/index' } },
] as const satisfies readonly MenuRow[];

/**
 * A row ready for display, with its picture path and text resolved. It carries no action; a tap
 * comes back to openMenu as the row's index.
 */
export interface MyMenuItem {
  icon: string;
  text: string;
}

export interface MyState {
  /** The account, masked. */
  mAcc: string;
  /**
   * A copy taken at creation and on each onShow, for display; openMenu and tapAvatar ask the
   * session again instead of trusting it.
   */
  isLogin: boolean;
  /**
   * Taps counted in the current gesture. Zero means that the next tap opens a new window.
   */
  tapCount: number;
  /** Texts in the current language; they follow a language switch at once. */
  readonly loginText: string;
  readonly badgeText: string;
  readonly menu: MyMenuItem[];
}

export function createMyPage(ctx: AppContext) {
  const { ui, nav } = ctx.platform;
  const t = (key: MessageKey) => ctx.i18n.t(key);
  // Widened to the common row type, so `query` can be read as optional on an 'open' action
  // whichever row it came from.
  const menuRows: readonly MenuRow[] = MENU;
  // `reactive` unwraps the computed refs, so readers get plain strings and a plain array that are
  // recalculated when what they depend on changes.
  const state: MyState = reactive({
    mAcc: maskMobile(String(ctx.keys.get('mobile'))),
    isLogin: isLoggedIn(ctx),
    tapCount: 0,
    loginText: computed(() => t('my.title1')),
    badgeText: computed(() => t('my.title2')),
    menu: computed(() =>
      menuRows.map((row) => ({
        icon: `/static/images/${row.icon}.svg`,
        text: 'key' in row.text ? t(row.text.key) : row.text.literal,
      })),
    ),
  });
  // Handle of the running gesture window, undefined when there is none.
  let tapTimer: ReturnType<typeof setTimeout> | undefined;

  // May be called with no window running. It leaves tapCount alone; tapAvatar and onHide reset
  // that themselves.
  function stopTapTimer(): void {
    if (tapTimer !== undefined) clearTimeout(tapTimer);
    tapTimer = undefined;
  }

  function devToast(key: MessageKey): void {
    void ui.toast({ title: t(key), icon: 'none', duration: DEV_TOAST_MS });
  }

  // Cancelling ends silently, whatever was typed. Otherwise the entry is compared exactly, without
  // trimming, and each of the three results has its own toast.
  async function askDeveloperCode(): Promise<void> {
    const answer = await ui.modal({ title: t('my.toast1'), content: t('my.toast2'), editable: true, showCancel: true });
    if (!answer.confirm) return;
    const entry = answer.content ?? '';
    if (entry === '') devToast('my.toast3');
    else if (entry !== ctx.config.developerCode) devToast('my.toast4');
    else {
      devToast('my.toast5');
      // From here on tapAvatar returns at its first check, so the gesture stays off while this key
      // is true.
      ctx.keys.set('isDeveloperModeOpen', true);
    }
  }

  return {
    state,

    openSettings(): void {
      nav.navigateTo('other/setting/index');
    },
    openLogin(): void {
      nav.reLaunch(LOGIN_PAGE);
    },

    openMenu(index: number): void {
      const row = menuRows[index];
      // An index outside the menu is ignored.
      if (row === undefined) return;
      const { action } = row;
      if (action.kind === 'loggedIn' && !isLoggedIn(ctx)) {
        ui.hideLoading();
        void ui.toast({ title: t('shortcut.toast1'), icon: 'none', duration: LOGIN_FIRST_TOAST_MS });
        return;
      }
      if (action.kind === 'open' && action.query) nav.navigateTo(action.path, action.query);
      else nav.navigateTo(action.path);
    },

    /** A tap on the avatar: one step of the developer gesture. */
    tapAvatar(): void {
      // Checked on each tap, so once unlocked or logged out a tap neither counts nor starts a
      // timer.
      if (ctx.keys.get('isDeveloperModeOpen') === true || !isLoggedIn(ctx)) return;
      // Only the first tap starts the timer. With taps at 0, 500, 1000, 1500 and 2000 ms, a sixth
      // at 2900 ms completes the gesture; at 3100 ms it would be the first of a new one.
      if (state.tapCount === 0) {
        tapTimer = setTimeout(() => {
          tapTimer = undefined;
          state.tapCount = 0;
        }, GESTURE_WINDOW_MS);
      }
      state.tapCount += 1;
      if (state.tapCount < GESTURE_TAPS) return;
      // The old timer must go before a new gesture can begin. After six taps within one second, a
      // gesture begun at 2 s would otherwise lose its count when the old window ended at 3 s.
      stopTapTimer();
      state.tapCount = 0;
      // Not awaited, so the tap handler returns at once; the catch turns a failing dialog into a
      // log entry rather than an unhandled rejection.
      askDeveloperCode().catch((err: unknown) => ctx.platform.log.log('my', 'developer dialog failed', String(err)));
    },

    // Login and number may have changed on another screen, and the tab texts are set by a call, so
    // all three are refreshed on each showing. The computed texts need nothing here.
    onShow(): void {
      setTabTexts(ctx);
      state.isLogin = isLoggedIn(ctx);
      state.mAcc = maskMobile(String(ctx.keys.get('mobile')));
    },
    onHide(): void {
      stopTapTimer();
      // Without this reset the count would survive with its timer gone, and the next tap, finding
      // it above zero, would start no window.
      state.tapCount = 0;
    },
    onUnload(): void {
      stopTapTimer();
    },
  };
}

export type MyPage = ReturnType<typeof createMyPage>;
