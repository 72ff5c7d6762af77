// A debug log that keeps its lines, so a test can check what was (and was not) logged.

import type { DebugLog } from '../types';

export interface LogLine {
  scope: string;
  text: string;
}

export interface FakeLog extends DebugLog {
  readonly lines: LogLine[];
  /** Every line as "scope: text". */
  texts(): string[];
}

function show(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export function createFakeLog(): FakeLog {
  const lines: LogLine[] = [];
  return {
    lines,
    texts: () => lines.map((l) => `${l.scope}: ${l.text}`),
    log(scope, ...parts) {
      lines.push({ scope, text: parts.map(show).join(' ') });
    },
  };
}
