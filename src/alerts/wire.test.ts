/*
 * Gives the two message readers sound and damaged texts and checks what they return. A cloud
 * message with a bad checked field reads as null as a whole, while a hello with a text token
 * survives and only its bad fields are dropped or replaced.
 */
import { describe, expect, it } from 'vitest';
import { readCloudMessage, readHello, type StreamEvent } from './wire';

const event: StreamEvent = {
  seq: 4,
  kind: 'tipped',
  mdtid: 'A4C138000001',
  objectId: 10001,
  name: '我的电动车',
  time: 1_700_000_000_000,
  lat: 30.27,
  lng: 120.15,
  alarmId: 77,
  detail: '侧翻报警',
};
/**
 * JSON leaves out fields that are undefined, so `mdtid: undefined` below reaches the reader as a
 * missing field.
 */
const text = (value: unknown) => JSON.stringify(value);

describe('the cloud messages the app reads', () => {
  it.each([
    ['ready', text({ type: 'ready', epoch: 'e1', last: 9 }), { type: 'ready', epoch: 'e1', last: 9 }],
    ['an event', text({ type: 'event', event }), { type: 'event', event }],
    ['caught up', text({ type: 'caught-up', last: 9 }), { type: 'caught-up', last: 9 }],
    ['refused', text({ type: 'error', reason: 'unauthorized' }), { type: 'error', reason: 'unauthorized' }],
    ['ready without its epoch', text({ type: 'ready', last: 9 }), null],
    ['ready with a number as text', text({ type: 'ready', epoch: 'e1', last: '9' }), null],
    ['an event with a fractional number', text({ type: 'event', event: { ...event, seq: 4.5 } }), null],
    ['an event without its vehicle', text({ type: 'event', event: { ...event, mdtid: undefined } }), null],
    ['an event without its record', text({ type: 'event' }), null],
    ['caught up without a number', text({ type: 'caught-up' }), null],
    ['a kind of message it does not know', text({ type: 'hello', token: 't' }), null],
    ['JSON null', 'null', null],
    ['not JSON', '{"type":', null],
  ])('%s', (_, message, read) => {
    // The event comes back as parsed, so fields the reader does not check, such as `detail`, must
    // arrive unchanged too.
    expect(readCloudMessage(message)).toEqual(read);
  });
});

describe('the hello the cloud reads', () => {
  it.each([
    ['a token alone', { token: 't' }, { type: 'hello', token: 't' }],
    ['with a number and its epoch', { token: 't', after: 12, epoch: 'e1' }, { type: 'hello', token: 't', after: 12, epoch: 'e1' }],
    ['a number below 0 counts as 0', { token: 't', after: -3 }, { type: 'hello', token: 't', after: 0 }],
    ['a fractional number counts as none', { token: 't', after: 1.5 }, { type: 'hello', token: 't' }],
    ['a number as text counts as none', { token: 't', after: '12' }, { type: 'hello', token: 't' }],
    ['an epoch that is not text matches none', { token: 't', after: 12, epoch: 7 }, { type: 'hello', token: 't', after: 12, epoch: '' }],
    ['no token', {}, null],
    ['a token that is not text', { token: 42 }, null],
  ])('%s', (_, fields, read) => {
    // Dropping `after` and setting it to 0 differ: -3 becomes 0, which still names a point to
    // replay from, while 1.5 leaves no number and so asks for no replay.
    expect(readHello(text({ type: 'hello', ...fields }))).toEqual(read);
  });

  it.each([
    ['another type', text({ type: 'ready', token: 't' })],
    ['JSON null', 'null'],
    ['not JSON', 'hello'],
  ])('%s is no hello', (_, message) => {
    // The bare word hello is not JSON, so the parse fails and gives null instead of throwing.
    expect(readHello(message)).toBeNull();
  });
});
