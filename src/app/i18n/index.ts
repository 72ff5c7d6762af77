// Message lookup by dotted key in the current app language. The current language is a Vue ref,
// so a view that calls `t` in its template redraws as soon as the language changes.
//
// Chinese, the app's first language, comes with the app's code; the English catalog is a chunk of
// its own, loaded when English is first asked for (the start loads it beside the credentials when
// the app will speak English), so a Chinese start never fetches it.

import { ref, shallowReactive } from 'vue';
import type { AppLanguage } from '../../store/keys';
import { lazy } from '../../platform/lazy';
import { createLatest } from '../../lib/latest';
import { zhCN, type MessageKey } from './zh-CN';

export type { MessageKey } from './zh-CN';

export interface I18n {
  /**
   * Text of a dotted message key in the current language. Keys are checked by the compiler; a
   * key that reaches here unchecked (from stored data, say) and is unknown gives the key itself.
   */
  t(key: MessageKey): string;
  /**
   * Make a code current, once its catalog is in hand: at once when it is, else when it has loaded
   * (the promise rejects, and the language stays, when it cannot be loaded). A later call wins
   * over one still loading. A stored `language` that holds some other text (an older or damaged
   * entry) is kept as it is, so the settings switch offers "zh-CN" next, and reads English texts.
   */
  setLanguage(code: AppLanguage): Promise<void>;
  readonly current: AppLanguage;
  /** Locale for the platform's own components: "zh-Hans" for Chinese (or not yet stored), "en" otherwise. */
  platformLocale(): 'zh-Hans' | 'en';
}

type Catalog = Record<MessageKey, string>;

/** The catalogs in hand; a view reading one redraws when another arrives. */
const catalogs = shallowReactive<Partial<Record<AppLanguage, Catalog>>>({ 'zh-CN': zhCN });

const LOADERS: Record<AppLanguage, () => Promise<Catalog>> = {
  'zh-CN': async () => zhCN,
  'en-US': lazy(() => import('./en-US'), (m) => m.enUS),
};

/** Loads the catalog of `code` if it is not in hand; a failed load is tried again next time. */
export async function loadCatalog(code: AppLanguage): Promise<void> {
  if (catalogs[code] === undefined) catalogs[code] = await LOADERS[code]();
}

export function isAppLanguage(code: unknown): code is AppLanguage {
  return code === 'zh-CN' || code === 'en-US';
}

/** The catalog a code reads: its own, or English for a code that is neither of the two. */
function catalogCode(code: AppLanguage): AppLanguage {
  return isAppLanguage(code) ? code : 'en-US';
}

/**
 * The language the app will speak once launched, from the stored `language` and the phone's
 * language: what launch makes current, told early so its catalog can load during the start.
 */
export function startLanguage(stored: unknown, phoneLanguage: string): AppLanguage {
  if (typeof stored === 'string' && stored !== '') return catalogCode(stored as AppLanguage);
  return systemLanguageDefault(phoneLanguage);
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
 * `onLocale` hears the platform locale at once and after every change of language.
 */
export function createI18n(initial: AppLanguage = 'zh-CN', onLocale?: (locale: 'zh-Hans' | 'en') => void): I18n {
  const language = ref<AppLanguage>(initial);
  const speak = (code: AppLanguage): void => {
    language.value = code;
    onLocale?.(platformLocaleFor(code));
  };
  onLocale?.(platformLocaleFor(initial));
  // A start in a language whose catalog is still loading reads Chinese until it comes.
  if (catalogs[catalogCode(initial)] === undefined) void loadCatalog(catalogCode(initial)).catch(() => undefined);
  const catalog = (): Record<string, string> => catalogs[catalogCode(language.value)] ?? zhCN;
  const asked = createLatest();
  return {
    t(key) {
      const name = typeof key === 'string' ? key : String(key);
      const texts = catalog();
      return Object.prototype.hasOwnProperty.call(texts, name) ? texts[name] : name;
    },
    setLanguage(code) {
      const ticket = asked.take();
      if (catalogs[catalogCode(code)] !== undefined) {
        speak(code);
        return Promise.resolve();
      }
      return loadCatalog(catalogCode(code)).then(() => {
        if (ticket.latest) speak(code);
      });
    },
    get current() {
      return language.value;
    },
    platformLocale() {
      return platformLocaleFor(language.value);
    },
  };
}
