// Debug log on console.debug, one line per call with its scope. As a last guard, anything that
// looks like a bearer token is masked before it is written.

import type { DebugLog } from '../types';

const BEARER = /(Bearer\s+)[\w.~+/=-]+/gi;

function masked(part: unknown): unknown {
  return typeof part === 'string' ? part.replace(BEARER, '$1***') : part;
}

export function createWebLog(sink: (...parts: unknown[]) => void = (...parts) => console.debug(...parts)): DebugLog {
  return {
    log(scope, ...parts) {
      sink(`[${scope}]`, ...parts.map(masked));
    },
  };
}
