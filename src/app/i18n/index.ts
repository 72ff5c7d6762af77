// Message lookup by dotted key in the current app language. The current language is a Vue ref,
// so a view that calls `t` in its template redraws as soon as the language changes.

import { ref } from 'vue';
import type { AppLanguage } from '../keys';
import { zhCN, type MessageKey } from './zh-CN';
import { enUS } from './en-US';

export type { MessageKey } from './zh-CN';

export interface I18n {
  /**
   * Text of a dotted message key in the current language. Keys are checked by the compiler; a
   * key that reaches here unchecked (from stored data, say) and is unknown gives the key itself.
   */
  t(key: MessageKey): string;
  /**
   * Make a code current. A stored `language` that holds some other text (an older or damaged
   * entry) is kept as it is, so the settings switch offers "zh-CN" next, and reads English texts.
   */
  setLanguage(code: AppLanguage): void;
  readonly current: AppLanguage;
  /** Locale for the platform's own components: "zh-Hans" for Chinese (or not yet stored), "en" otherwise. */
  platformLocale(): 'zh-Hans' | 'en';
}

export const CATALOGS: Record<AppLanguage, Record<MessageKey, string>> = {
  'zh-CN': zhCN,
  'en-US': enUS,
};

export function isAppLanguage(code: unknown): code is AppLanguage {
  return code === 'zh-CN' || code === 'en-US';
}

/**
 * Locale for the platform's own controls (date pickers, dialogs) from a stored `language` value:
 * "zh-Hans" for "zh-CN" and for nothing stored yet (""), "en" for anything else.
 */
export function platformLocaleFor(language: unknown): 'zh-Hans' | 'en' {
  return language === 'zh-CN' || language === '' || language === undefined || language === null ? 'zh-Hans' : 'en';
}

/**
 * The app language for the phone's system language. Every Chinese tag ("zh", "zh-CN", "zh-TW",
 * "zh-Hant-HK", "zh_CN") gives "zh-CN", since simplified Chinese is the closer of our two
 * languages for any Chinese reader; every other tag, and an empty or unreadable one, gives "en-US".
 */
export function systemLanguageDefault(phoneLanguage: string): AppLanguage {
  const tag = typeof phoneLanguage === 'string' ? phoneLanguage.trim().toLowerCase() : '';
  return tag === 'zh' || /^zh[-_]/.test(tag) ? 'zh-CN' : 'en-US';
}

/**
 * A message lookup. Before any language has been stored the app speaks Chinese, the platform's
 * default locale; launch (or the login agreement) then makes the stored or system language current.
 */
export function createI18n(initial: AppLanguage = 'zh-CN'): I18n {
  const language = ref<AppLanguage>(initial);
  const catalog = (): Record<string, string> => {
    const code = language.value;
    return isAppLanguage(code) ? CATALOGS[code] : CATALOGS['en-US'];
  };
  return {
    t(key) {
      const name = typeof key === 'string' ? key : String(key);
      const texts = catalog();
      return Object.prototype.hasOwnProperty.call(texts, name) ? texts[name] : name;
    },
    setLanguage(code) {
      language.value = code;
    },
    get current() {
      return language.value;
    },
    platformLocale() {
      return platformLocaleFor(language.value);
    },
  };
}
