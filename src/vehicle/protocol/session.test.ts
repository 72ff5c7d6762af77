/*
 * Exercises the session channel by letting two ends, terminal and app, seal frames for each other
 * in memory. Each test builds a fresh pair, so counters start from zero and the expected numbers
 * depend on the order of the seal and open calls within that test. Covered are fragmentation, the
 * refusal reasons, and both ends of the counter range.
 */
import { describe, expect, it } from 'vitest';
import { Direction, FRAGMENT_PAYLOAD, FrameType, MAX_COUNTER, MAX_FRAME, MAX_MESSAGE, Refusal } from './frames';
import { encodeReport } from './reports';
import { SessionChannel } from './session';
import { sampleReport as sample, seq } from './protocol.test-kit';

describe('session channel', () => {
  const key = seq(0x10, 0x1f);
  const token = seq(0x30, 0x37);
  // Both ends share key and token but send in opposite directions; each accepts only the kinds
  // listed for it.
  const pair = () => ({
    terminal: new SessionChannel(key, token, Direction.toApp, [FrameType.command]),
    app: new SessionChannel(key, token, Direction.toTerminal, [FrameType.ack, FrameType.report, FrameType.pairing]),
  });

  it('splits a long message into fragments of one write each and joins them again', () => {
    const { terminal, app } = pair();
    const message = encodeReport(sample);
    const frames = terminal.seal(FrameType.report, message);
    // The sample report encodes to 24 bytes, so at 13 per fragment it takes two frames, with
    // counters 1 and 2.
    expect(frames.length).toBe(Math.ceil(message.length / FRAGMENT_PAYLOAD));
    for (const f of frames) expect(f.length).toBeLessThanOrEqual(MAX_FRAME);
    expect(app.open(frames[0])).toEqual({ ok: 'partial', type: FrameType.report });
    // A message in fragments is named by its first frame's counter.
    expect(app.open(frames[1])).toEqual({ ok: true, type: FrameType.report, message, counter: 1 });
    // 104 bytes fill all eight fragments, the most that the three index bits can number.
    const longest = seq(0, MAX_MESSAGE - 1);
    const parts = terminal.seal(FrameType.report, longest);
    const results = parts.map((f) => app.open(f));
    expect(results.at(-1)).toEqual({ ok: true, type: FrameType.report, message: longest, counter: frames.length + 1 });
  });

  it('refuses replays, frames of its own direction and fragments out of order', () => {
    const { terminal, app } = pair();
    const [one] = terminal.seal(FrameType.ack, Uint8Array.of(1, 0));
    expect(app.open(one).ok).toBe(true);
    expect(app.open(one)).toEqual({ ok: false, reason: Refusal.replayed });

    // The app's own frame sent back to it: wrong kind for this direction.
    const [mine] = app.seal(FrameType.command, Uint8Array.of(3));
    expect(app.open(mine)).toEqual({ ok: false, reason: Refusal.unknownKind });
    // A terminal-kind frame sealed in the app's direction does not authenticate.
    const [reflected] = app.seal(FrameType.ack, Uint8Array.of(1, 0));
    // The kind passes here, but the direction byte in the nonce differs, so the MIC check fails
    // and the app's last received counter stays at 1.
    expect(app.open(reflected)).toEqual({ ok: false, reason: Refusal.authentication });

    // The three reports take counters 2-3, 4-5 and 6-7. Opening only 3, 4 and 7 keeps the counters
    // rising, so the replay check passes and the fragment check decides.
    const [, a2] = terminal.seal(FrameType.report, encodeReport(sample));
    const [b1] = terminal.seal(FrameType.report, encodeReport(sample));
    const [, c2] = terminal.seal(FrameType.report, encodeReport(sample));
    // A second fragment with no first one before it.
    expect(app.open(a2)).toEqual({ ok: false, reason: Refusal.fragment });
    expect(app.open(b1).ok).toBe('partial');
    // A second fragment whose counter does not follow the first: something was lost between them.
    expect(app.open(c2)).toEqual({ ok: false, reason: Refusal.fragment });
  });

  it('sends a spent counter as 0, which the receiver refuses', () => {
    const { terminal, app } = pair();
    let last: Uint8Array = new Uint8Array(0);
    // Runs through all 65535 counters, leaving the frame with the last valid one in `last`.
    while (!terminal.exhausted) [last] = terminal.seal(FrameType.ack, Uint8Array.of(1, 0));
    expect(terminal.sent).toBe(MAX_COUNTER);
    expect(app.open(last).ok).toBe(true);
    const [spent] = terminal.seal(FrameType.ack, Uint8Array.of(1, 0));
    expect([spent[1], spent[2]]).toEqual([0, 0]);
    // The frame authenticates, since it was sealed under counter 0 too; it fails because 0 is
    // never above the last received counter.
    expect(app.open(spent)).toEqual({ ok: false, reason: Refusal.replayed });
  });

  it('accepts counters that skip ahead (frames that were built but never sent)', () => {
    const { terminal, app } = pair();
    terminal.seal(FrameType.ack, Uint8Array.of(1, 0));
    terminal.seal(FrameType.ack, Uint8Array.of(2, 0));
    const [third] = terminal.seal(FrameType.ack, Uint8Array.of(3, 0));
    expect(app.open(third)).toEqual({ ok: true, type: FrameType.ack, message: Uint8Array.of(3, 0), counter: 3 });
  });
});
