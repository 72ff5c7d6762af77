/*
 * Checks getQueryString on repeated, missing, valueless and undecoded-looking parameters, with
 * null for absent kept apart from an empty value.
 */
import { describe, expect, it } from 'vitest';
import { getQueryString } from './url';

describe('getQueryString', () => {
  // Here sn occurs twice in the query and once after the hash; the first must win.
  const url = 'https://insure.example.invalid/scancode?id=tavrin&sn=A4C138000001&sn=SECOND#sn=HASH';
  it.each([
    [url, 'sn', 'A4C138000001'],
    [url, 'id', 'tavrin'],
    [url, 'SN', null],
    [url, 'missing', null],
    ['https://host/path', 'sn', null],
    ['https://host/path?flag&sn=', 'flag', ''],
    ['https://host/path?flag&sn=', 'sn', ''],
    ['https://host/path?x=a=b', 'x', 'a=b'],
    ['?sn=中文码', 'sn', '中文码'],
  ])('%s, %s gives %j', (text, name, expected) => {
    expect(getQueryString(text, name)).toBe(expected);
  });
});
