/*
 * Exercises a link that loads on its first start, using a recording link in place of the real one.
 * A start puts its call in a queue and hands one run to the schedule; running it calls `load`, and
 * settling that promise either replays the queue or drops it. The tests step through these stages
 * by hand, checking the answers given before, during and after the load.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../testing';
import { createLazyLink } from './lazy-link';
import type { ReachableBleLink } from './link-contract';

/** A link that records what reached it; `connected` is what it says of its connection. */
function recordingLink() {
  const calls: string[] = [];
  const link: ReachableBleLink & { connected: boolean } = {
    connected: true,
    startBle: (code) => calls.push(`start ${code}`),
    breakBle: () => calls.push('break'),
    isBleConnected: () => link.connected,
    sendCmd: (frame) => {
      calls.push(`send ${frame.length}`);
      return Promise.resolve(link.connected);
    },
    reach: () => (link.connected ? 'near' : 'not-near'),
    lookAgain: () => calls.push('look'),
  };
  return { link, calls };
}

function rig() {
  const { link, calls } = recordingLink();
  const loads: Array<Deferred<ReachableBleLink>> = [];
  const scheduled: Array<() => void> = [];
  const logged: string[] = [];
  const lazy = createLazyLink({
    load: () => {
      const d = deferred<ReachableBleLink>();
      loads.push(d);
      return d.promise;
    },
    schedule: (run) => scheduled.push(run),
    log: (...parts) => logged.push(parts.join(' ')),
  });
  // Takes the stored runs out of the list, so its length afterwards shows whether a later call
  // scheduled another.
  const runScheduled = () => scheduled.splice(0).forEach((run) => run());
  return { lazy, link, calls, loads, scheduled, logged, runScheduled };
}

const noListener = () => undefined;
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('BLE link loaded on the first start', () => {
  it('loads nothing for a break, a frame, a look or a question before any start', () => {
    const r = rig();
    r.lazy.breakBle();
    r.lazy.sendCmd(new Uint8Array(4));
    r.lazy.lookAgain();
    expect(r.lazy.isBleConnected()).toBe(false);
    expect(r.lazy.reach()).toBe('not-near');
    // Neither list grew: without a start there is no queue for these calls to join, and they do
    // not open one.
    expect([r.scheduled.length, r.loads.length]).toEqual([0, 0]);
    expect(r.logged).toEqual(['sendCmd without a link: frame dropped']);
  });

  it('loads when the schedule says, and hands over the waiting calls in order', async () => {
    const r = rig();
    r.lazy.startBle('A1', noListener);
    // The break stays in the queue behind the start and ends the "searching" answer; the start of
    // B2 brings it back.
    r.lazy.breakBle();
    r.lazy.startBle('B2', noListener);
    r.lazy.lookAgain();
    // A start waits for the module: the vehicle is being looked for.
    expect(r.lazy.reach()).toBe('searching');
    expect(r.loads).toHaveLength(0);
    r.runScheduled();
    expect(r.loads).toHaveLength(1);
    // The load has been asked for but not settled, so there is still no link to question.
    expect(r.lazy.isBleConnected()).toBe(false);

    r.loads[0].resolve(r.link);
    await flush();
    expect(r.calls).toEqual(['start A1', 'break', 'start B2', 'look']);
    expect(r.lazy.reach()).toBe('near');
    // From now on every call goes straight to the link.
    r.lazy.sendCmd(new Uint8Array(3));
    expect(r.calls.at(-1)).toBe('send 3');
    expect(r.lazy.isBleConnected()).toBe(true);
    r.lazy.startBle('C3', noListener);
    // The start went straight through: still the one load from before, and no new scheduled run.
    expect([r.calls.at(-1), r.loads.length, r.scheduled.length]).toEqual(['start C3', 1, 0]);
  });

  it('drops what waited when the module does not load, and tries again on the next start', async () => {
    const r = rig();
    r.lazy.startBle('A1', noListener);
    r.runScheduled();
    r.loads[0].reject(new Error('offline'));
    await flush();
    expect(r.logged).toEqual(['link module not loaded Error: offline']);
    r.lazy.breakBle(); // nothing started any more: no load for it
    // The failure discarded the queue, so the break finds nothing waiting and asks for nothing.
    expect(r.scheduled).toHaveLength(0);

    r.lazy.startBle('A1', noListener);
    r.runScheduled();
    r.loads[1].resolve(r.link);
    await flush();
    // One start, not two: the call that waited on the failed load is not replayed by the next.
    expect(r.calls).toEqual(['start A1']);
  });
});
