// How the ordinary storage of the browser and of the phones keeps a value: as JSON text, so that
// booleans and numbers come back as booleans and numbers. Text that does not read back as one of
// them (damaged, or written by something else), and a key never written, read as "".

import type { StoredValue } from './types';

export function encodeStored(value: StoredValue): string {
  return JSON.stringify(value);
}

export function decodeStored(text: string | null): StoredValue {
  if (text === null) return '';
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))
      ? value
      : '';
  } catch {
    return '';
  }
}
