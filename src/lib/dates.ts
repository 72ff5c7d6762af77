// The cloud's calendar days of instants and time texts.

import { cloudDay, readCloudTime } from './cloud-time';

/**
 * The cloud's calendar day of a value, "2022-01-05": of a millisecond time or a Date on the clock
 * of the cloud's zone (`zone`, the setting `cloudTimeZone`), or of a cloud time text
 * ("2022-01-05 08:30:00", "2022/1/5"), whose day it names. A millisecond number as text, or any
 * other text Date understands, counts as an instant. An unreadable value gives "" rather than a
 * made-up date.
 */
export function getobjDate(time: number | Date | string, zone: string): string {
  if (time instanceof Date || typeof time === 'number') return cloudDay(time instanceof Date ? time.getTime() : time, zone);
  if (typeof time !== 'string') return '';
  const text = time.trim();
  if (/^-?\d+$/.test(text)) return cloudDay(Number(text), zone);
  // A text that names its own zone ("…T08:30:00Z", "…+08:00") is an instant like a number.
  if (/^\d{4}[-/]/.test(text) && !/(?:z|[+-]\d\d:?\d\d)$/i.test(text)) {
    const read = readCloudTime(text, zone);
    // A time the zone's clock skips reads as one later that day; the text's own day stands.
    return Number.isNaN(read) ? '' : dayOfText(text);
  }
  return cloudDay(new Date(text).getTime(), zone);
}

/** "YYYY-MM-DD" of a readable cloud time text's date part. */
function dayOfText(text: string): string {
  const [year, month, day] = text.split(/[-/ T]/).map(Number);
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
