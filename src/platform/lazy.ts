// Loading a module on first use: `lazy(() => import('./web/ble'), (m) => m.createWebBle)` gives a
// function that loads the module the first time it is called and answers every later call from
// the same load. A load that fails is not kept, so a later call tries again (a chunk that did not
// arrive while offline may arrive later). The failure rejects with the loader's own error, or,
// with a fallback, gives what the fallback makes of it (usually a stand-in of unavailable.ts).

export interface LazyOptions<T> {
  /** What a failed load (or pick) gives instead of rejecting; told why, so it can warn. */
  fallback?: (error: unknown) => T;
}

export function lazy<M, T>(load: () => Promise<M>, pick: (module: M) => T, options: LazyOptions<T> = {}): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (!loading) {
      const attempt = load().then(pick);
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
    }
    const { fallback } = options;
    return fallback ? loading.catch(fallback) : loading;
  };
}
