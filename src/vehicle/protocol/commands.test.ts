import { describe, expect, it } from 'vitest';
import { ACK_LENGTH, AckStatus, decodeAck, encodeAck, Opcode } from './commands';
import { commandCounterOf, FrameType, MAX_COUNTER } from './frames';
import { h } from './protocol.test-kit';

describe('the ack message', () => {
  it.each([
    { ack: { opcode: Opcode.setCar, status: AckStatus.ok, counter: 1 }, bytes: '01 00 0001' },
    { ack: { opcode: Opcode.setLocker, status: AckStatus.badArgument, counter: 0x1234 }, bytes: '02 01 1234' },
    { ack: { opcode: 0x7f, status: AckStatus.unknownCommand, counter: MAX_COUNTER }, bytes: '7f 02 ffff' },
  ])('$bytes: opcode, status, and the counter of the command answered, high byte first', ({ ack, bytes }) => {
    expect(encodeAck(ack)).toEqual(h(bytes));
    expect(decodeAck(h(bytes))).toEqual(ack);
    expect(ACK_LENGTH).toBe(h(bytes).length);
  });

  it.each([
    ['the two bytes of a version 2 ack, which name no command', '01 00'],
    ['a byte too many', '01 00 0001 00'],
    ['counter 0, which no command frame carries', '01 00 0000'],
  ])('refuses %s', (_name, bytes) => {
    expect(decodeAck(h(bytes))).toBeNull();
  });
});

describe('the counter of a command frame', () => {
  it.each([
    ['a command frame', h('30 0001 88e5 b628ebc2'), 1],
    ['an ack, which is no command', h('40 0003 6743e2d1 5a60a3d9'), 0],
    ['a token request', h('10 0001020304050607 0001 6955b900 01 824312c0'), 0],
    ['bytes too short for a header', Uint8Array.of(FrameType.command << 4, 1), 0],
  ])('%s', (_name, frame, counter) => {
    expect(commandCounterOf(frame)).toBe(counter);
  });
});
