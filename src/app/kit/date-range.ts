// The date range of the history lists (alarms, trips): the bounds of their date pickers, the
// picker's value read back as a date text, and the locale of the platform's own controls.

import { cloudDay, isDay } from '../../lib/cloud-time';

export const DATE_MIN = '2022-01-01';
const LISTED_MAX = '2025-12-31';

/**
 * Last day the pickers offer: the end of 2025, or today (on the cloud's calendar, in `zone`) once
 * today is later. A fixed end in the past would leave the default range (which ends today) outside
 * the pickers' own bounds.
 */
export function dateMax(now: number, zone: string): string {
  const today = cloudDay(now, zone);
  return today > LISTED_MAX ? today : LISTED_MAX;
}

/** A picker's value ("2022-01-03" or "2022-01-03T08:00:00") as "2022-01-03"; "" when it is neither. */
export function pickedDate(value: unknown): string {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return '';
  const m = /^(\d{4}-\d{2}-\d{2})(?:$|T)/.exec(text);
  return m && isDay(m[1]) ? m[1] : '';
}

/** Locale of the platform's controls (date pickers) for the stored app language. */
export function controlLocale(language: unknown): 'zh-Hans' | 'en' {
  return language === 'zh-CN' || language === '' || language === undefined || language === null ? 'zh-Hans' : 'en';
}

/** The first and last second of a day of the cloud's calendar, as the cloud reads them. */
export const dayStart = (date: string): string => `${date} 00:00:00`;
export const dayEnd = (date: string): string => `${date} 23:59:59`;
