/*
 * Checks that the link's step function acts on an answer carrying the current epoch and ignores
 * the same answer from an earlier one. Each row of the table pairs an answer with a phase in which
 * it matters, and builds the input from whatever epoch it is given. The one test body then feeds
 * it twice to the same frozen model, first as current, then as late.
 */
import { describe, expect, it } from 'vitest';
import { IDLE_LINK, linkStep, type LinkInput, type LinkModel, type LinkPhase } from './link-state';

/**
 * The clock is read by the two adapter failures, which work out the delay to the next look from
 * it.
 */
const FACTS = { now: 0, canOpenSession: () => true };
const DEVICE = 'dev-1';

/** A model in the middle of its third run (epoch 2), frozen all the way down: a step must not change it. */
function running(phase: LinkPhase): Readonly<LinkModel> {
  // The discovery timer counts as armed and the search as already told, as in a run under way, so
  // a new discovery run neither arms the one nor announces the other again.
  const model: LinkModel = { ...IDLE_LINK, phase, code: 'A4C138000001', wanted: true, searching: true, epoch: 2, timers: { discovery: true, token: false, look: false } };
  // `Object.freeze` is shallow, so the nested objects are frozen one by one. A write to any of
  // them throws in module code, which makes a step that changes its input fail the test.
  Object.freeze(model.phase);
  Object.freeze(model.plan);
  Object.freeze(model.timers);
  return Object.freeze(model);
}

const connected: LinkPhase = { name: 'Connected', deviceId: DEVICE, serviceId: 'svc', writeId: 'wr' };

describe('the link step', () => {
  // Each answer acts when it belongs to the current run, and is dropped when it comes from an
  // earlier one: a run that was closed (a new epoch) must not be driven by its late answers.
  it.each<{ answer: string; phase: LinkPhase; input: (epoch: number) => LinkInput }>([
    { answer: 'adapter opened', phase: { name: 'Opening', adapterOpen: false }, input: (epoch) => ({ type: 'adapter-opened', epoch, ok: true }) },
    { answer: 'adapter failed to open', phase: { name: 'Opening', adapterOpen: false }, input: (epoch) => ({ type: 'adapter-opened', epoch, ok: false, err: 'off' }) },
    { answer: 'adapter can scan', phase: { name: 'Opening', adapterOpen: true }, input: (epoch) => ({ type: 'adapter-state', epoch, available: true }) },
    { answer: 'adapter cannot scan', phase: { name: 'Opening', adapterOpen: true }, input: (epoch) => ({ type: 'adapter-state', epoch, available: false }) },
    { answer: 'scan started', phase: { name: 'Discovering', scanning: true }, input: (epoch) => ({ type: 'scan-started', epoch, discovering: true }) },
    { answer: 'devices found so far', phase: { name: 'Discovering', scanning: true }, input: (epoch) => ({ type: 'found', epoch, match: DEVICE }) },
    { answer: 'connection made', phase: { name: 'Connecting', deviceId: DEVICE }, input: (epoch) => ({ type: 'connect-answer', epoch, deviceId: DEVICE, ok: true }) },
    {
      answer: 'connection failed',
      phase: { name: 'Connecting', deviceId: DEVICE },
      // A timed-out attempt is also called off on the platform, so this row's effects include
      // closing the connection.
      input: (epoch) => ({ type: 'connect-answer', epoch, deviceId: DEVICE, ok: false, timedOut: true, why: 'slow' }),
    },
    { answer: 'characteristics found', phase: { ...connected, serviceId: null, writeId: null }, input: (epoch) => ({ type: 'gatt-found', epoch, serviceId: 's', writeId: 'w' }) },
    { answer: 'walk ended', phase: connected, input: (epoch) => ({ type: 'walked', epoch, end: { ok: true } }) },
    { answer: 'walk failed', phase: connected, input: (epoch) => ({ type: 'walked', epoch, end: { ok: false, why: 'listing failed' } }) },
    { answer: 'rescan due', phase: { name: 'Discovering', scanning: false }, input: (epoch) => ({ type: 'rescan-due', epoch }) },
    { answer: 'walk due', phase: connected, input: (epoch) => ({ type: 'walk-due', epoch }) },
    { answer: 'token request due', phase: connected, input: (epoch) => ({ type: 'token-due', epoch }) },
  ])('$answer: acts in its own run, and not in a later one', ({ phase, input }) => {
    const model = running(phase);
    const current = linkStep(model, input(model.epoch), FACTS);
    // Only asks that something is done, not what. For "rescan due" at epoch 2 the effects are a
    // log line and a scan.
    expect(current.effects).not.toEqual([]);
    // The model is at epoch 2, so this input carries 1, as an answer from the run before would.
    const late = linkStep(model, input(model.epoch - 1), FACTS);
    expect(late.effects).toEqual([]);
    // Compared by content, since the step returns a copy even when it drops the input.
    expect(late.model).toEqual(model);
  });
});
