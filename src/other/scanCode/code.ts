// What a terminal code may be, and how a scanned text becomes one.

import { getQueryString } from '../../lib/url';

/** Letters A-Z, a-z and digits only; the empty text passes (it is told apart as "empty"). */
const LETTERS_AND_DIGITS = /^[A-Za-z0-9]*$/;

/** The code test: the code without blanks at either end holds letters and digits only. */
export function isCodeText(code: string): boolean {
  return LETTERS_AND_DIGITS.test(code.trim());
}

/** The start of the insurer's scan-code address, whose query carries the vehicle code in "sn". */
export function insurerPrefix(host: string): string {
  return `https://${host}/scancode?id=tavrin`;
}

/** Percent-decoding that gives the text unchanged when it is not well formed. */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export type ScannedCode =
  /** The text itself is the code (it may still fail the code test). */
  | { kind: 'plain'; code: string }
  /** An insurer address: its "sn", or "" when it carries none. */
  | { kind: 'insurer'; code: string; hasSn: boolean };

/**
 * The code a scanned text stands for. Only a text that starts with the insurer's address (its
 * "id" parameter whole, not merely beginning with "tavrin") is read as one: an address that only
 * mentions it somewhere, say in a parameter of another site, is taken whole and then fails the
 * code test like any other foreign text.
 */
export function codeFromScan(scanned: string, host: string): ScannedCode {
  const text = scanned.trim();
  const prefix = insurerPrefix(host);
  const isInsurer = (t: string) => t.startsWith(prefix) && ['', '&', '#'].includes(t.charAt(prefix.length));
  if (host === '' || !(isInsurer(text) || isInsurer(decoded(text)))) return { kind: 'plain', code: scanned };
  // The parameter is looked for in the address as it stands, then in the address decoded whole
  // (a code whose query was encoded as one piece); its value is decoded last.
  const sn = getQueryString(text, 'sn') ?? getQueryString(decoded(text), 'sn');
  if (sn === null) return { kind: 'insurer', code: '', hasSn: false };
  return { kind: 'insurer', code: decoded(sn), hasSn: true };
}
