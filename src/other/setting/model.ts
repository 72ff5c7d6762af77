// App settings: version, feedback, language switch, logout and account deletion.

import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { ask } from '../../app/kit/cloud-words';
import type { MessageKey } from '../../app/i18n';
import { zhCN } from '../../app/i18n/zh-CN';
import type { AppLanguage } from '../../store/keys';
import { clearLogin, isLoggedIn, setTabTexts } from '../../app/session';
import { isLost } from '../../cloud/outcome';

export const APP_VERSION = 'V1.1.6';
// The page's own texts, by message key; the constants are their Chinese texts.
const FEEDBACK_DONE: MessageKey = 'words.feedbackDone';
const FEEDBACK_EMPTY: MessageKey = 'words.feedbackPlaceholder';
const FEEDBACK_LOST: MessageKey = 'words.feedbackLost';
const LOGOUT: MessageKey = 'words.logoutAsk';
const DELETE: MessageKey = 'words.deleteAsk';
const DELETE_DONE: MessageKey = 'words.deleteDone';
const DELETE_LOST: MessageKey = 'words.deleteLost';
export const FEEDBACK_DONE_TEXT = zhCN[FEEDBACK_DONE];
export const FEEDBACK_EMPTY_TEXT = zhCN[FEEDBACK_EMPTY];
export const FEEDBACK_LOST_TEXT = zhCN[FEEDBACK_LOST];
export const LOGOUT_TEXT = zhCN[LOGOUT];
export const DELETE_TEXT = zhCN[DELETE];
export const DELETE_DONE_TEXT = zhCN[DELETE_DONE];
export const DELETE_LOST_TEXT = zhCN[DELETE_LOST];

const FEEDBACK_TOAST_MS = 2000;

export interface SettingTexts {
  title: string;
  version: string;
  feedback: string;
  language: string;
  logout: string;
  deleteAccount: string;
}

export interface SettingState {
  isLogin: boolean;
  /** App language; a stored value other than the two codes is kept and shown as "EN". */
  currentLang: string;
  version: string;
  /** In the current language; they follow the language switch at once. */
  readonly texts: SettingTexts;
}

export function createSettingPage(ctx: AppContext) {
  const { ui, nav } = ctx.platform;
  const t = (key: MessageKey) => ctx.i18n.t(key);
  const stored = String(ctx.keys.get('language'));

  function readTexts(): SettingTexts {
    return {
      title: t('set.title'),
      version: t('set.label1'),
      feedback: t('set.label2'),
      language: t('set.label7'),
      logout: t('set.label5'),
      deleteAccount: t('set.label6'),
    };
  }

  const state: SettingState = reactive({
    isLogin: false,
    currentLang: stored === '' ? 'zh-CN' : stored,
    version: APP_VERSION,
    texts: computed(readTexts),
  });

  function leaveLoggedOut(): void {
    clearLogin(ctx);
    state.isLogin = false;
    nav.navigateBack();
  }

  async function submitFeedback(text: string): Promise<void> {
    if (text.trim() === '') {
      void ui.toast({ title: t(FEEDBACK_EMPTY), icon: 'none' });
      return;
    }
    // Its words show the server's message when the cloud refuses.
    const answer = await ask(ctx, 'sendFeedback', text);
    if (isLost(answer)) {
      ctx.platform.log.log('setting', 'feedback not delivered', answer.error.message);
      void ui.toast({ title: t(FEEDBACK_LOST), icon: 'none' });
      return;
    }
    if (answer.kind === 'ok') void ui.toast({ title: t(FEEDBACK_DONE), icon: 'success', duration: FEEDBACK_TOAST_MS });
  }

  return {
    state,
    /** "中" while the app speaks Chinese, "EN" otherwise. */
    languageLabel: (): string => (state.currentLang === 'zh-CN' ? '中' : 'EN'),

    async feedback(): Promise<void> {
      const answer = await ui.modal({
        title: t('set.label2'),
        editable: true,
        placeholderText: t(FEEDBACK_EMPTY),
        showCancel: true,
      });
      if (!answer.confirm) return;
      await submitFeedback(answer.content ?? '');
    },

    /** Switches once the other language's texts are in hand; when they cannot be loaded, says so and keeps the language. */
    async switchLanguage(): Promise<void> {
      const next: AppLanguage = state.currentLang === 'zh-CN' ? 'en-US' : 'zh-CN';
      try {
        await ctx.i18n.setLanguage(next);
      } catch (err) {
        ctx.platform.log.log('setting', 'language catalog not loaded', String(err));
        void ui.toast({ title: t('device.requestFailed'), icon: 'none' });
        return;
      }
      state.currentLang = next;
      ctx.keys.set('language', next);
      setTabTexts(ctx);
    },

    async logout(): Promise<void> {
      const answer = await ui.modal({ content: t(LOGOUT), showCancel: true });
      if (answer.confirm) leaveLoggedOut();
    },

    async deleteAccount(): Promise<void> {
      const answer = await ui.modal({ content: t(DELETE), showCancel: true });
      if (!answer.confirm) return;
      // Started, not waited for: the request takes the token as it starts, and the user is
      // logged out here whatever the cloud answers (or if it cannot be reached). Its outcome
      // is told once it comes: done, the server's refusal (its words show it), or not sent.
      void ask(ctx, 'onDelUser').then((answer) => {
        if (answer.kind === 'ok') void ui.toast({ title: t(DELETE_DONE), icon: 'success', duration: FEEDBACK_TOAST_MS });
        if (isLost(answer)) {
          ctx.platform.log.log('setting', 'account deletion not delivered', answer.error.message);
          void ui.toast({ title: t(DELETE_LOST), icon: 'none', duration: FEEDBACK_TOAST_MS });
        }
      });
      // The account is gone: its number no longer prefills the login form.
      ctx.keys.set('lastMobile', '');
      leaveLoggedOut();
    },

    onShow(): void {
      state.isLogin = isLoggedIn(ctx);
    },
  };
}

export type SettingPage = ReturnType<typeof createSettingPage>;
