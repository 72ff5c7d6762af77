// A screen that only the cloud can fill (statistics, trips, alarms, services, family): while the
// cloud cannot be reached it says so with one calm notice (components/cloud-notice) instead of a
// toast per failed request, and once the cloud answers again it loads by itself, once.
//
// Nothing else asks the cloud while such a screen is in front (home's status poll stops when home
// is covered), so while it is shown and the cloud is down it asks quietly every CLOUD_PROBE_MS:
// the request layer tells `ctx.cloud` of every answer, and the first one is the sign it is back.
// Back while the screen is covered, it loads when it is shown again.
//
//   const cloud = needsCloud(ctx, () => list.reload());
//   // onShow: cloud.show() (cloud.show(true) when it loads on each show anyway)   onHide: cloud.hide()   onUnload: cloud.close()
//   // the view: <cloud-notice :shown="page.cloud.down" />

import { ref } from 'vue';
import type { AppContext } from '../context';
import { createTicker } from './ticker';

export const CLOUD_PROBE_MS = 5000;

export interface CloudNeed {
  /** True while the cloud cannot be reached; reactive, for the view's notice. */
  readonly down: boolean;
  /**
   * The screen is in front: probes while the cloud is down, and loads if it came back meanwhile,
   * unless the screen loads on every show anyway (`loadsItself`).
   */
  show(loadsItself?: boolean): void;
  /** The screen is covered: no probing; a return of the cloud is kept for the next show. */
  hide(): void;
  /** The screen is gone: it hears of the cloud no more. */
  close(): void;
}

export function needsCloud(ctx: Pick<AppContext, 'cloud' | 'service' | 'keys'>, reload: () => unknown, probeMs = CLOUD_PROBE_MS): CloudNeed {
  const down = ref(ctx.cloud.reachable === false);
  let shown = false;
  let closed = false;
  /** The cloud came back while the screen was covered. */
  let backWhileHidden = false;

  // The cheapest question there is, the one home's status poll asks; what it answers is not read.
  const probe = () => ctx.service.onGetEquipGPS({ pageNo: 1, pageSize: 1, objectid: ctx.keys.get('objectId') }).then(() => undefined);
  const ticker = createTicker(probeMs, probe);

  function probeWhileDown(): void {
    if (shown && down.value && !closed) {
      if (!ticker.running) ticker.start();
    } else ticker.stop();
  }

  function load(): void {
    try {
      void Promise.resolve(reload()).catch(() => undefined);
    } catch {
      // The screen's own load tells what went wrong; a throw must not stop the watching.
    }
  }

  const stopReach = ctx.cloud.subscribe((reachable) => {
    down.value = !reachable;
    probeWhileDown();
  });
  const stopBack = ctx.cloud.onBack(() => {
    if (closed) return;
    if (shown) load();
    else backWhileHidden = true;
  });

  return {
    get down() {
      return down.value;
    },
    show(loadsItself = false) {
      shown = true;
      probeWhileDown();
      const missed = backWhileHidden;
      backWhileHidden = false;
      if (missed && !loadsItself) load();
    },
    hide() {
      shown = false;
      probeWhileDown();
    },
    close() {
      closed = true;
      shown = false;
      ticker.stop();
      stopReach();
      stopBack();
    },
  };
}

/**
 * Whether the cloud is known to be out of reach, so that a screen with the notice leaves out the
 * toast of a request that failed for it: the notice says it already.
 */
export function isCloudDown(ctx: Pick<AppContext, 'cloud'>): boolean {
  return ctx.cloud.reachable === false;
}
