/*
 * Exercises the message lookup and its language helpers, partly through the module imported here
 * and partly through fresh copies loaded inside a test. The catalogs in hand are state of the
 * module, shared by every lookup made from one copy, so tests about loading need a copy in which
 * English has not yet arrived. The first group reads its texts right after switching, without
 * awaiting, and so relies on English being in hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchEffect } from 'vue';
import type { AppLanguage } from '../../store/keys';
import { createI18n, platformLocaleFor, systemLanguageDefault, type MessageKey } from './index';

describe('message lookup', () => {
  it('gives the text of the current language and follows a change at once', () => {
    const i18n = createI18n('zh-CN');
    expect(i18n.t('tabBar.home')).toBe('首页');
    i18n.setLanguage('en-US');
    expect(i18n.current).toBe('en-US');
    expect(i18n.t('tabBar.home')).toBe('Home');
  });

  it('starts in Chinese when no language is given', () => {
    expect(createI18n().t('tabBar.my')).toBe('我的');
  });

  // The compiler refuses such keys in app code; a key read from stored data can still be one.
  it.each([['no.such.key'], [''], ['constructor'], ['toString']])('gives an unknown key %j back unchanged', (key) => {
    // "constructor" and "toString" exist on every plain object through its prototype; only the
    // own-property check in `t` keeps them from returning a function.
    expect(createI18n('en-US').t(key as MessageKey)).toBe(key);
  });

  it('keeps a stored code other than the two and reads English for it', () => {
    const i18n = createI18n('fr-FR' as AppLanguage);
    expect(i18n.current).toBe('fr-FR');
    expect(i18n.t('common.cancel')).toBe('Cancel');
    expect(i18n.platformLocale()).toBe('en');
  });

  it('lets a view redraw when the language changes', () => {
    const i18n = createI18n('zh-CN');
    const seen: string[] = [];
    // With the sync flush the effect runs inside the change itself, so `seen` is complete without
    // waiting for a tick.
    const stop = watchEffect(() => seen.push(i18n.t('common.confirm')), { flush: 'sync' });
    i18n.setLanguage('en-US');
    stop();
    expect(seen).toEqual(['确定', 'OK']);
  });
});

describe('the English catalog, loaded when first asked for', () => {
  // A fresh copy of the module: only Chinese is in hand, as at a Chinese start.
  const fresh = async () => {
    vi.resetModules();
    return import('./index');
  };
  afterEach(() => {
    // Unmocking comes first, so that the next import after the reset gets the real catalog even
    // when a test failed midway.
    vi.doUnmock('./en-US');
    vi.resetModules();
  });

  it('switches once the texts are in, and the latest switch wins', async () => {
    const { createI18n } = await fresh();
    const i18n = createI18n('zh-CN');
    const seen: string[] = [];
    const stop = watchEffect(() => seen.push(i18n.t('common.confirm')), { flush: 'sync' });
    // The promise is held, not awaited, so that the next check sees the state while the catalog
    // loads.
    const toEnglish = i18n.setLanguage('en-US');
    // Never a mix: Chinese until the English texts are all there.
    expect([i18n.current, i18n.t('tabBar.home')]).toEqual(['zh-CN', '首页']);
    await toEnglish;
    expect([i18n.current, i18n.t('tabBar.home')]).toEqual(['en-US', 'Home']);

    // Back to Chinese and again to English: now at once.
    await i18n.setLanguage('zh-CN');
    void i18n.setLanguage('en-US');
    expect(i18n.current).toBe('en-US');
    stop();
    // Four entries for the first run and three switches: the catalog's arrival adds none, because
    // the effect had read only the Chinese entry by then.
    expect(seen).toEqual(['确定', 'OK', '确定', 'OK']);
  });

  it('lets a later switch win over one still loading', async () => {
    const { createI18n } = await fresh();
    const i18n = createI18n('zh-CN');
    const toEnglish = i18n.setLanguage('en-US');
    await i18n.setLanguage('zh-CN');
    // The English catalog still arrives and is kept, but its ticket is no longer the latest, so
    // the language stays.
    await toEnglish;
    expect(i18n.current).toBe('zh-CN');
  });

  it('keeps the language when the texts cannot be loaded, and tries again next time', async () => {
    // Unlike `vi.mock`, `doMock` is not hoisted: it affects only imports that run after it.
    vi.doMock('./en-US', () => {
      throw new Error('offline');
    });
    const { createI18n } = await fresh();
    const i18n = createI18n('zh-CN');
    await expect(i18n.setLanguage('en-US')).rejects.toThrow();
    expect([i18n.current, i18n.t('tabBar.home')]).toEqual(['zh-CN', '首页']);

    vi.doUnmock('./en-US');
    // The same lookup is used again, which shows that the failed load was not remembered.
    await i18n.setLanguage('en-US');
    expect(i18n.t('tabBar.home')).toBe('Home');
  });

  // A stored text decides before the phone does, so "fr-FR" gives English even on a Chinese phone;
  // only an empty or absent one falls back to the phone's language.
  it.each([
    ['en-US', 'zh-CN', 'en-US'],
    ['zh-CN', 'en-GB', 'zh-CN'],
    ['fr-FR', 'zh-CN', 'en-US'],
    ['', 'zh-TW', 'zh-CN'],
    [undefined, 'en-GB', 'en-US'],
  ])('stored %j with the phone in %s starts in %s', async (stored, phone, code) => {
    const { startLanguage } = await import('./index');
    expect(startLanguage(stored, phone)).toBe(code);
  });
});

describe('platform locale', () => {
  it.each([
    ['zh-CN', 'zh-Hans'],
    ['', 'zh-Hans'],
    ['en-US', 'en'],
    ['de', 'en'],
  ])('stored language %j gives %s', (language, locale) => {
    expect(platformLocaleFor(language)).toBe(locale);
    expect(createI18n(language as AppLanguage).platformLocale()).toBe(locale);
  });
});

describe('system language default', () => {
  it.each([
    ['zh-CN', 'zh-CN'],
    ['zh', 'zh-CN'],
    ['zh-TW', 'zh-CN'],
    ['zh-Hant-HK', 'zh-CN'],
    ['ZH_cn', 'zh-CN'],
    ['en-US', 'en-US'],
    ['en-GB', 'en-US'],
    ['ja-JP', 'en-US'],
    ['zulu', 'en-US'],
    ['', 'en-US'],
  ])('phone language %j gives %s', (phone, code) => {
    expect(systemLanguageDefault(phone)).toBe(code);
  });
});
