// Every lookup names a `MessageKey`, so the compiler checks the keys the code uses; these tests
// check the catalogs themselves.
import { describe, expect, it } from 'vitest';
import { zhCN } from './zh-CN';
import { enUS } from './en-US';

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
});
