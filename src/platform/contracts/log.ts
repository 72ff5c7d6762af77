// The debug log.

/** Debug log. Callers never hand it tokens, passwords or keys. */
export interface DebugLog {
  log(scope: string, ...parts: unknown[]): void;
}
