/*
 * Covers both directions: milliseconds turned into words by patterns, and texts read back into
 * milliseconds. The two sides treat bad input differently: formatting falls back to zero minutes,
 * reading gives NaN so that the caller can tell it from a real zero.
 */
import { describe, expect, it } from 'vitest';
import { durationText, readDurationText, type DurationWords } from './durations';

const EN: DurationWords = { hoursMinutes: '{h} h {m} min', hours: '{h} h', minutes: '{m} min', seconds: '{s} s' };
const ZH: DurationWords = { hoursMinutes: '{h}小时{m}分', hours: '{h}小时', minutes: '{m}分', seconds: '{s}秒' };
const MIN = 60_000;

describe('durations as words', () => {
  it.each([
    [0, '0 min', '0分'],
    [59 * MIN, '59 min', '59分'],
    [59 * MIN + 29_999, '59 min', '59分'],
    [59 * MIN + 30_000, '1 h', '1小时'],
    [60 * MIN, '1 h', '1小时'],
    [61 * MIN, '1 h 1 min', '1小时1分'],
    [(27 * 60 + 46) * MIN, '27 h 46 min', '27小时46分'],
    [250 * 60 * MIN, '250 h', '250小时'],
    // What no duration can be reads as none, never as "NaN h" or a minus.
    [-5 * MIN, '0 min', '0分'],
    [Number.NaN, '0 min', '0分'],
    [Number.POSITIVE_INFINITY, '0 min', '0分'],
    [undefined as unknown as number, '0 min', '0分'],
  ])('%s ms reads %j and %j', (ms, english, chinese) => {
    // Rounding comes before the split into hours: 59.5 minutes becomes 60, then 1 hour and 0
    // minutes, so the text never says "60 min".
    expect(durationText(ms, EN)).toBe(english);
    expect(durationText(ms, ZH)).toBe(chinese);
  });

  it.each([
    [0, '0 s'],
    [45_000, '45 s'],
    [59_499, '59 s'],
    [59_500, '1 min'],
    [3 * MIN + 12_000, '3 min'],
  ])('with seconds wanted, %s ms reads %j', (ms, text) => {
    // 59,500 ms would round to 60 seconds, so from there on the minutes pattern takes over.
    expect(durationText(ms, EN, { seconds: true })).toBe(text);
  });
});

describe("the cloud's duration texts", () => {
  it.each([
    ['27小时46分', (27 * 60 + 46) * MIN],
    ['3分12秒', 3 * MIN + 12_000],
    ['45秒', 45_000],
    ['2小时', 120 * MIN],
    [' 1 h 5 min ', 65 * MIN],
    ['1 hour 30 minutes', 90 * MIN],
    ['12', 12 * MIN],
    [7, 7 * MIN],
  ])('%j is %s ms', (text, ms) => {
    // Figures and units are consumed in pairs from the left: " 1 h 5 min " adds 3,600,000 and
    // 300,000.
    expect(readDurationText(text)).toBe(ms);
  });

  it.each([[''], ['  '], ['很久'], ['12公里'], ['小时'], ['3分钟左右'], [-1], [null], [undefined]])('%j is no duration', (text) => {
    // One unreadable rest spoils the whole text: "3分钟左右" gives NaN, not the three minutes already
    // read.
    expect(readDurationText(text)).toBeNaN();
  });
});
