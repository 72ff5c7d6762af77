// A file saver that keeps the files it was handed.

import type { FileSaver } from '../types';

export interface FakeFiles extends FileSaver {
  readonly saved: { name: string; text: string; mime: string }[];
}

export function createFakeFiles(): FakeFiles {
  const saved: FakeFiles['saved'] = [];
  return { saved, save: async (name, text, mime) => void saved.push({ name, text, mime }) };
}
