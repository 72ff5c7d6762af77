// A web viewer that records the addresses it was asked to open.

import type { WebViewer } from '../types';

export interface FakeWebViewer extends WebViewer {
  readonly opened: string[];
}

export function createFakeWebViewer(): FakeWebViewer {
  const opened: string[] = [];
  return { opened, open: async (url) => void opened.push(url) };
}
