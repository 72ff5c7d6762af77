// A clipboard that keeps what was copied.

import type { Clipboard } from '../types';

export interface FakeClipboard extends Clipboard {
  readonly copied: string[];
}

export function createFakeClipboard(): FakeClipboard {
  const copied: string[] = [];
  return { copied, setText: async (text) => void copied.push(text) };
}
