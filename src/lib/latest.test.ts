/*
 * Exercises the two rules for late answers side by side: apply the newest request's answer alone,
 * or apply each answer unless a newer one came first. A helper replays three requests in a chosen
 * arrival order, and the later tests work on the tickets directly.
 */
import { describe, expect, it } from 'vitest';
import { createLatest, type Ticket } from './latest';

/**
 * Three requests sent one after the other (1, 2, 3) whose answers come in `order`; gives the
 * answers applied under each rule, in the order they were applied.
 */
function arrive(order: number[]): { latestOnly: number[]; notOvertaken: number[] } {
  const strict = createLatest();
  const loose = createLatest();
  const tickets = new Map<number, { strict: Ticket; loose: Ticket }>();
  // All tickets are taken before any answer arrives, so only ticket 3 can still be the latest.
  for (const n of [1, 2, 3]) tickets.set(n, { strict: strict.take(), loose: loose.take() });
  const latestOnly: number[] = [];
  const notOvertaken: number[] = [];
  for (const n of order) {
    const t = tickets.get(n)!;
    if (t.strict.latest) latestOnly.push(n);
    if (!t.loose.overtaken) {
      // Applying raises the mark that older tickets are measured against; without it none would
      // ever be overtaken.
      t.loose.apply();
      notOvertaken.push(n);
    }
  }
  return { latestOnly, notOvertaken };
}

describe('latest answer wins', () => {
  it.each([
    ['in order', [1, 2, 3], [3], [1, 2, 3]],
    ['in reverse', [3, 2, 1], [3], [3]],
    ['the middle one last', [1, 3, 2], [3], [1, 3]],
    ['the last one first', [3, 1, 2], [3], [3]],
  ])('answers %s: the latest alone, or every one not overtaken', (_, order, latestOnly, notOvertaken) => {
    // In the order 1, 3, 2 the mark goes to 1, then 3, and 2 falls below it.
    expect(arrive(order)).toEqual({ latestOnly, notOvertaken });
  });

  it('a drop leaves no ticket the latest, until the next one is taken', () => {
    const answers = createLatest();
    const before = answers.take();
    // Dropping uses up number 2, so the old ticket 1 stays outdated and the next one gets 3.
    answers.drop();
    expect(before.latest).toBe(false);
    const after = answers.take();
    expect(after.latest).toBe(true);
    expect(before.latest).toBe(false);
  });

  it('an answer applied does not make a later request overtaken', () => {
    const answers = createLatest();
    const first = answers.take();
    const second = answers.take();
    second.apply();
    // The late apply must not lower the mark from 2 to 1, or the first ticket would no longer
    // count as overtaken.
    first.apply();
    expect(first.overtaken).toBe(true);
    expect(second.overtaken).toBe(false);
    expect(answers.take().overtaken).toBe(false);
  });
});
