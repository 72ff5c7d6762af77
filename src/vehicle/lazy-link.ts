// The BLE link as the app holds it from the start, while the link's own code (link.ts with its
// step, discovery, GATT walk and write queue) stays out of the first load: its module is asked
// for when the first connection is (a start), and the app has it load once the first screen is up.
//
// Calls made before the link is in wait, in order, and reach it as they were made. Until then
// nothing is connected: `isBleConnected` is false, a frame to send is dropped with a log line (as
// the link drops one while it has no connection), and a break with nothing started does nothing.
// The reach is "searching" while a start waits for the module (the search is asked for), and a
// look asked for before any start does nothing, as the link's own would.
// A module that does not load drops what waited, with a log line; the next start tries again.

import type { ReachableBleLink } from './link-contract';

export interface LazyLinkOptions {
  /** Loads the link's module and builds the link. */
  load(): Promise<ReachableBleLink>;
  /** When the module starts to load once a start asks for it: at once unless given. */
  schedule?: (run: () => void) => void;
  log(...parts: unknown[]): void;
}

export function createLazyLink({ load, schedule = (run) => run(), log }: LazyLinkOptions): ReachableBleLink {
  let link: ReachableBleLink | undefined;
  /** Calls waiting for the module; undefined while none is loading. */
  let waiting: Array<(link: ReachableBleLink) => void> | undefined;
  /** A start is among the waiting calls (and no break after it). */
  let startWaiting = false;

  function loadThen(call: (link: ReachableBleLink) => void): void {
    if (link) return call(link);
    if (waiting) {
      waiting.push(call);
      return;
    }
    waiting = [call];
    schedule(() => {
      load().then(
        (loaded) => {
          // Held first, so that a call made from within a waiting one goes straight to the link.
          link = loaded;
          const calls = waiting ?? [];
          waiting = undefined;
          startWaiting = false;
          for (const waited of calls) waited(loaded);
        },
        (err: unknown) => {
          waiting = undefined;
          startWaiting = false;
          log('link module not loaded', String(err));
        },
      );
    });
  }

  return {
    startBle(code, listener) {
      if (!link) startWaiting = true;
      loadThen((l) => l.startBle(code, listener));
    },
    breakBle() {
      if (!link) startWaiting = false;
      if (link || waiting) loadThen((l) => l.breakBle());
    },
    isBleConnected: () => link?.isBleConnected() ?? false,
    sendCmd(frame) {
      if (link) return link.sendCmd(frame);
      log('sendCmd without a link: frame dropped');
      return Promise.resolve(false);
    },
    reach: () => link?.reach() ?? (startWaiting ? 'searching' : 'not-near'),
    lookAgain() {
      if (link) link.lookAgain();
      else if (waiting) loadThen((l) => l.lookAgain());
    },
  };
}
