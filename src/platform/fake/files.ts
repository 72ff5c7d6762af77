// A file saver that keeps the files it was handed (a Blob read as text), and answers as `answer` says.

import type { FileSaver } from '../types';

export interface FakeFiles extends FileSaver {
  readonly saved: { name: string; text: string; mime: string }[];
  /** What the next saves answer: 'saved', 'cancelled' (the user closed the share sheet), or an Error to fail with. */
  answer: 'saved' | 'cancelled' | Error;
}

export function createFakeFiles(): FakeFiles {
  const saved: FakeFiles['saved'] = [];
  const files: FakeFiles = {
    saved,
    answer: 'saved',
    async save(name, data, mime) {
      if (files.answer instanceof Error) throw files.answer;
      saved.push({ name, text: typeof data === 'string' ? data : await data.text(), mime });
      return files.answer;
    },
  };
  return files;
}
