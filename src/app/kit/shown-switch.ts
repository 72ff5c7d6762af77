// A switch that turns as it is tapped: the new value shows at once, the command goes out, and
// when the command does not end done (refused, no answer, not sendable) the value shown before
// comes back — unless a report changed the value meanwhile: that is the vehicle's real state, and
// it stays whatever the outcome.

import { watch } from 'vue';
import type { CommandOutcome } from '../../vehicle/command-outcome';

/** Where the switch's value is shown (a field of the vehicle store). */
export interface ShownValue<T> {
  read(): T;
  show(value: T): void;
}

/** Shows `value`, sends the command and puts the value before back when it did not take. */
export function showThenSend<T>(shown: ShownValue<T>, value: T, send: () => Promise<CommandOutcome>): Promise<CommandOutcome> {
  const before = shown.read();
  shown.show(value);
  let reported = false;
  const stopWatching = watch(shown.read, () => (reported = true), { flush: 'sync' });
  return send().then(
    (ended) => {
      stopWatching();
      if (ended.phase !== 'done' && !reported) shown.show(before);
      return ended;
    },
    (err: unknown) => {
      stopWatching();
      if (!reported) shown.show(before);
      throw err;
    },
  );
}
