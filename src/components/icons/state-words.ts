// What the status pictures show, in words, for a screen reader: the battery gauge, the mobile
// signal bars, the position fix, the Bluetooth link and the armed lock. A picture that carries a
// state is named by these words (its `label`), so the state is heard, not only seen.

import type { MessageKey } from '../../app/i18n';

type Translate = (key: MessageKey) => string;

const SIGNAL_WORDS = [
  'a11y.signal.0',
  'a11y.signal.1',
  'a11y.signal.2',
  'a11y.signal.3',
  'a11y.signal.4',
  'a11y.signal.5',
] as const satisfies readonly MessageKey[];

/** "电量 85%"; while the charge is not known yet, that it is not. */
export function batteryWords(t: Translate, known: boolean, shown: string): string {
  return known ? `${t('a11y.battery')} ${shown}` : t('a11y.batteryUnknown');
}

/** The signal picture's level (0 to 5 bars) in words; a level out of range reads as the nearest. */
export function signalWords(t: Translate, level: number): string {
  const at = Math.min(Math.max(Math.round(Number.isFinite(level) ? level : 0), 0), SIGNAL_WORDS.length - 1);
  return t(SIGNAL_WORDS[at]);
}

export function gnssWords(t: Translate, on: boolean): string {
  return t(on ? 'a11y.gnssOn' : 'a11y.gnssOff');
}

export function bleWords(t: Translate, connected: boolean): string {
  return t(connected ? 'a11y.bleOn' : 'a11y.bleOff');
}

export function armedWords(t: Translate, armed: boolean): string {
  return t(armed ? 'a11y.armed' : 'a11y.disarmed');
}
