import { describe, expect, it } from 'vitest';
import { maskMobile } from './mobile';

describe('masked number', () => {
  it.each([
    ['13800000000', '138****0000'],
    ['tel 13812345678', 'tel 138****5678'],
    ['861381234567899', '861****34567899'], // only the first run of eleven counts
    ['1380000', '1380000'], // fewer than eleven digits: as it is
    ['', ''],
    ['abc', 'abc'],
  ])('%j shows as %j', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown);
  });
});
