// Durations as words: "27 h 46 min" in English, "27小时46分" in Chinese. The words come from the
// caller (the app's catalogs), so this stays free of the app; one formatter serves every screen
// that shows how long something took.
//
// The cloud also sends durations as Chinese text ("27小时46分", "3分12秒"): `readDurationText`
// reads them back into milliseconds, so they can be shown in the app's language.

/** The patterns of a duration, with `{h}` and `{m}` (and `{s}` under a minute) for the figures. */
export interface DurationWords {
  /** Hours and minutes: "{h}小时{m}分", "{h} h {m} min". */
  hoursMinutes: string;
  /** Whole hours: "{h}小时", "{h} h". */
  hours: string;
  /** Minutes only: "{m}分", "{m} min". */
  minutes: string;
  /** Under a minute, when seconds are wanted: "{s}秒", "{s} s". */
  seconds: string;
}

export interface DurationOptions {
  /** Show seconds for a duration under a minute (else it reads as 0 minutes). */
  seconds?: boolean;
}

const fill = (pattern: string, values: Record<string, number>) =>
  pattern.replace(/\{(h|m|s)\}/g, (_, name: string) => String(values[name] ?? 0));

/**
 * `ms` in whole hours and minutes (rounded to the nearest minute). A negative, non-finite or
 * missing duration reads as 0 minutes, never as "NaN" or a minus.
 */
export function durationText(ms: number, words: DurationWords, options: DurationOptions = {}): string {
  const safe = typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : 0;
  if (options.seconds && safe < 59_500) return fill(words.seconds, { s: Math.round(safe / 1000) });
  const total = Math.round(safe / 60_000);
  const h = Math.floor(total / 60);
  const m = total % 60;
  if (h === 0) return fill(words.minutes, { m });
  return fill(m === 0 ? words.hours : words.hoursMinutes, { h, m });
}

const UNITS: ReadonlyArray<[RegExp, number]> = [
  [/^(小时|hours?|hrs|hr|h)/i, 3_600_000],
  [/^(分钟|分|minutes?|mins|min|m)/i, 60_000],
  [/^(秒钟|秒|seconds?|secs|sec|s)/i, 1000],
];

/**
 * A duration the cloud wrote as text ("27小时46分", "3分12秒", "1h 5min") in milliseconds;
 * a bare number is minutes. NaN for text that is no duration.
 */
export function readDurationText(text: unknown): number {
  if (typeof text === 'number') return Number.isFinite(text) && text >= 0 ? text * 60_000 : Number.NaN;
  if (typeof text !== 'string') return Number.NaN;
  let rest = text.trim();
  if (rest === '') return Number.NaN;
  if (/^\d+(\.\d+)?$/.test(rest)) return Number(rest) * 60_000;
  let ms = 0;
  while (rest !== '') {
    const figure = /^(\d+(?:\.\d+)?)\s*/.exec(rest);
    if (!figure) return Number.NaN;
    rest = rest.slice(figure[0].length);
    const unit = UNITS.find(([pattern]) => pattern.test(rest));
    if (!unit) return Number.NaN;
    ms += Number(figure[1]) * unit[1];
    rest = rest.replace(unit[0], '').trim();
  }
  return ms;
}
