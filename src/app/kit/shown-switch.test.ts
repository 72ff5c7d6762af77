/*
 * Drives `showThenSend` with a reactive field as the switch and a promise the test settles itself,
 * so the state between the tap and the answer can be checked. The table pairs a final phase with
 * an optional report in between; the last test has the send reject instead of end.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { deferred } from '../../testing';
import type { CommandOutcome, FinalPhase } from '../../vehicle/command-outcome';
import { showThenSend } from './shown-switch';

const ended = (phase: FinalPhase): CommandOutcome => ({ kind: 'command', id: 1, tag: '启动熄火', value: true, road: 'ble', phase, at: 0, ms: 0 });

describe('a switch shown before its command ends', () => {
  it.each<[string, FinalPhase, boolean | undefined, boolean]>([
    ['done: the new value stays', 'done', undefined, true],
    ['refused: the value before comes back', 'refused', undefined, false],
    ['no answer: the value before comes back', 'no-answer', undefined, false],
    ['not sendable: the value before comes back', 'impossible', undefined, false],
    ['refused after a report of on: the report stays', 'refused', true, true],
    ['refused after a report of off: the report stays', 'refused', false, false],
  ])('%s', async (_, phase, report, final) => {
    // Must be reactive: the `watch` inside `showThenSend` notices a report only through a tracked
    // read.
    const field = reactive({ on: false });
    const answer = deferred<CommandOutcome>();
    const shown = { read: () => field.on, show: (v: boolean) => (field.on = v) };
    const sending = showThenSend(shown, true, () => answer.promise);
    expect(field.on).toBe(true);
    if (report !== undefined) {
      // A report that flips the value away and back still counts as the vehicle's word.
      field.on = !report;
      // With a report of true the field goes true, false, true and ends where it was, so only a
      // watcher that runs on each write can tell that a report came. With a report of false the
      // first write changes nothing and this one counts.
      field.on = report;
    }
    answer.resolve(ended(phase));
    expect((await sending).phase).toBe(phase);
    expect(field.on).toBe(final);
  });

  it('a send that fails puts the value back and passes the failure on', async () => {
    const field = reactive({ on: false });
    const sending = showThenSend({ read: () => field.on, show: (v: boolean) => (field.on = v) }, true, () => Promise.reject(new Error('gone')));
    await expect(sending).rejects.toThrow('gone');
    expect(field.on).toBe(false);
  });
});
