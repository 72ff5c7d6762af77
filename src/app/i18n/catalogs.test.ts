// Every lookup names a `MessageKey`, so the compiler checks the keys the code uses; these tests
// check the catalogs themselves.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { zhCN } from './zh-CN';
import { enUS } from './en-US';
import type { MessageKey } from './zh-CN';

/**
 * English texts that stay in Chinese on purpose, each with its reason. Anything else in the English
 * catalog with a Chinese character or full-width punctuation is a slip.
 */
const LEFT_IN_CHINESE: Partial<Record<MessageKey, string>> = {};

/** Chinese characters, and the full-width punctuation that has an ASCII form in English text. */
const NOT_ENGLISH = /[\p{Script=Han}\u3000-\u303f\uff01-\uff5e]/u;

describe('message catalogs', () => {
  it('hold the same keys in both languages', () => {
    expect(Object.keys(enUS).sort()).toEqual(Object.keys(zhCN).sort());
  });

  it.each([
    ['zh-CN', zhCN as Record<string, string>],
    ['en-US', enUS as Record<string, string>],
  ])('%s has a real text for every key', (_code, catalog) => {
    const blank = Object.entries(catalog).filter(([, text]) => typeof text !== 'string' || text.trim() === '');
    expect(blank).toEqual([]);
    const undotted = Object.keys(catalog).filter((key) => !/^[A-Za-z]\w*(\.\w+)+$/.test(key));
    expect(undotted).toEqual([]);
  });

  it('write English in ASCII punctuation, with no Chinese in it', () => {
    const slips = Object.entries(enUS).filter(([key, text]) => NOT_ENGLISH.test(text) && !(key in LEFT_IN_CHINESE));
    expect(slips).toEqual([]);
    // An allowance for a key that no longer needs it goes too.
    const needless = Object.keys(LEFT_IN_CHINESE).filter((key) => !NOT_ENGLISH.test(enUS[key as MessageKey] ?? ''));
    expect(needless).toEqual([]);
  });

  it('keep the placeholders of a text in both languages', () => {
    const holes = (text: string) => [...text.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort().join();
    const uneven = (Object.keys(zhCN) as MessageKey[]).filter((key) => holes(zhCN[key]) !== holes(enUS[key]));
    expect(uneven).toEqual([]);
  });

  it('are not glued to Chinese-only punctuation in the views, which would show in English too', () => {
    // A looked-up text followed or preceded by "：", "，" or "；" in a template or a text template
    // ("{{ label }}：{{ value }}", `${t(key)}：${value}`) reads "Vehicle：" in English; such
    // punctuation belongs in the catalogs ("words.colon", "words.comma").
    const src = join(__dirname, '../..');
    const files = (readdirSync(src, { recursive: true }) as string[]).filter(
      (f) => (f.endsWith('.vue') || f.endsWith('.ts')) && !f.endsWith('.test.ts') && !f.includes('i18n'),
    );
    const glued = /\}\}\s*[：，；]|[：，；]\s*\{\{|\}[：，；]\$\{|\)\}[：，；]/;
    const slips = files.flatMap((f) =>
      readFileSync(join(src, f), 'utf8')
        .split('\n')
        .filter((line) => glued.test(line))
        .map((line) => `${relative(src, join(src, f))}: ${line.trim()}`),
    );
    expect(slips).toEqual([]);
  });
});
