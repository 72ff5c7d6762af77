// Placeholder until the message catalogs land; the foundation work replaces this file.
import type { AppLanguage } from '../keys';

export interface I18n {
  /** Text of a dotted message key in the current language. */
  t(key: string): string;
  setLanguage(code: AppLanguage): void;
  readonly current: AppLanguage;
  /** Locale for the platform's own components: "zh-Hans" for Chinese (or not yet stored), "en" otherwise. */
  platformLocale(): 'zh-Hans' | 'en';
}
