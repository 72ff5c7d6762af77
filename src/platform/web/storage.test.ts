// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeLog } from '../fake/log';
import { createWebStorage } from './storage';

// All tests here share one `localStorage` and mostly the same key "k", so a value left behind
// would be read by the next test.
beforeEach(() => localStorage.clear());

describe('web storage', () => {
  it.each([
    ['a boolean', true],
    ['false', false],
    ['a number', 1_700_000_000_000],
    ['zero', 0],
    ['a text', 'zh-CN'],
    ['a text of digits', '48'],
    ['a text that spells true', 'true'],
    ['the empty text', ''],
  ])('keeps %s with its type across a restart', (_what, value) => {
    createWebStorage(localStorage, createFakeLog()).set('k', value);
    // A second storage object plays the restart: the two share only `localStorage`, which keeps
    // nothing but strings. `toBe` also compares types, so "48" must not come back as 48, nor
    // "true" as true.
    expect(createWebStorage(localStorage, createFakeLog()).get('k')).toBe(value);
  });

  it('reads "" for a key never written and after a removal', () => {
    const storage = createWebStorage(localStorage, createFakeLog());
    expect(storage.get('never')).toBe('');
    storage.set('k', 5);
    storage.remove('k');
    expect(storage.get('k')).toBe('');
  });

  it.each([['{not json'], ['{"an":"object"}'], ['[1,2]'], ['null'], ['plain text']])(
    'reads a damaged value %j as ""',
    (raw) => {
      // Written past the storage object, to plant text it would not have produced. "null", the
      // array and the object are valid JSON, yet they count as damaged too.
      localStorage.setItem('k', raw);
      expect(createWebStorage(localStorage, createFakeLog()).get('k')).toBe('');
    },
  );

  it('keeps values for the session when the browser refuses writes or access', () => {
    // `getItem` answers null throughout, so the `true` read back below cannot have come from the
    // browser's storage.
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    const log = createFakeLog();
    // The second storage is given null, the case where there is no browser storage to use at all.
    for (const storage of [createWebStorage(refusing, log), createWebStorage(null, log)]) {
      storage.set('isLogin', true);
      expect(storage.get('isLogin')).toBe(true);
      storage.remove('isLogin');
      expect(storage.get('isLogin')).toBe('');
    }
    expect(log.texts().join('\n')).toContain('isLogin');
  });
});
