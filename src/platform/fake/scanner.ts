// A code scanner whose results a test queues: a text, null for "closed by the user", or an Error
// for a scanner failure. With nothing queued the user closes it.

import type { CodeScanner, ScanFormat } from '../types';

export interface FakeScanner extends CodeScanner {
  readonly scans: ScanFormat[][];
  answer(...results: Array<string | null | Error>): void;
}

export function createFakeScanner(): FakeScanner {
  const scans: ScanFormat[][] = [];
  const queue: Array<string | null | Error> = [];
  return {
    scans,
    answer: (...results) => void queue.push(...results),
    async scan(formats) {
      scans.push([...formats]);
      const next = queue.length > 0 ? queue.shift() : null;
      if (next instanceof Error) throw next;
      return next ?? null;
    },
  };
}
