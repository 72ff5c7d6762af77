// Whether the cloud answers: every request through the request layer tells it, so the app knows
// it is offline from the first failed request and knows the moment the cloud is back. It holds
// no timer and sends nothing of its own; screens that need the cloud wait for `onBack`.

export interface CloudReach {
  /** True once a request got the cloud's answer, false once one failed; null before any. */
  readonly reachable: boolean | null;
  /** The request layer's report of one request. */
  took(reached: boolean): void;
  /** Called with the new state each time it changes. Gives the unsubscribe function. */
  subscribe(listener: (reachable: boolean) => void): () => void;
  /** Called each time the cloud answers again after requests to it had failed. */
  onBack(listener: () => void): () => void;
}

export function createCloudReach(): CloudReach {
  let reachable: boolean | null = null;
  const listeners = new Set<(reachable: boolean) => void>();
  return {
    get reachable() {
      return reachable;
    },
    took(reached) {
      if (reached === reachable) return;
      reachable = reached;
      for (const listener of [...listeners]) listener(reached);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onBack(listener) {
      let wasDown = reachable === false;
      const watch = (now: boolean) => {
        if (now && wasDown) listener();
        wasDown = !now;
      };
      listeners.add(watch);
      return () => listeners.delete(watch);
    },
  };
}
