/*
 * Feeds the cloud readers malformed, borderline and good values and checks what comes out. A
 * shared table runs the single-record readers through the same junk, first as values that are no
 * record, then as a record of wrong field types. The later groups pin down rules that differ by
 * field: which absences stay visible, which numbers may come as text, and how strictly a vehicle
 * credential is checked.
 */
import { describe, expect, it } from 'vitest';
import {
  readAlarmRecord,
  readBleKey,
  readDeviceRecord,
  readEnvelope,
  readInsuranceRecord,
  readListPage,
  readLoginResult,
  readOrderCreateResult,
  readPaymentOrderRecord,
  readPositionReport,
  readShareRecord,
  readStatusRecord,
  readTripRecord,
  readUserInfo,
} from './cloud-records';

/**
 * readEnvelope and readListPage stay out: the first hands on data unread, even when undefined, and
 * the second gives an empty page where these give null.
 */
const readers = {
  readBleKey,
  readDeviceRecord,
  readStatusRecord,
  readPositionReport,
  readTripRecord,
  readAlarmRecord,
  readShareRecord,
  readPaymentOrderRecord,
  readInsuranceRecord,
  readLoginResult,
  readUserInfo,
  readOrderCreateResult,
};

describe('readers never crash on what a server might send', () => {
  // Arrays are included because typeof calls them objects too, so isRecord has to refuse them by a
  // check of their own.
  const junk: unknown[] = [null, undefined, 0, 'text', [], [1, 2], true];
  it.each(Object.entries(readers))('%s gives null for a value that is no record', (_name, read) => {
    for (const value of junk) expect(read(value)).toBeNull();
  });

  it.each(Object.entries(readers))('%s fills defaults for a record of wrong field types', (_name, read) => {
    const wrong = { id: {}, mdtid: 5, objectId: null, ms: 'x', lt: 'north', list: 3, accessToken: 7, mobile: {}, invokeResponse: 1 };
    const out = read(wrong);
    // Readers that refuse this record as a whole, such as readUserInfo for want of a usable
    // mobile, give null and have no fields to check. Elsewhere mdtid 5 comes out as text and ms
    // 'x' as 0.
    for (const [field, value] of Object.entries(out ?? {})) expect(['string', 'number', 'boolean'], field).toContain(typeof value);
  });
});

describe('the status record keeps "absent" apart from 0', () => {
  it('numeric text is read as a number, absent fields stay absent, 0 stays 0', () => {
    // sd and tt yield no number, so their keys are not set, while di 0 stays as a real heading. gt
    // and rt are required texts and default to empty.
    expect(readStatusRecord({ lt: '30123456', lo: 120654321, di: 0, sd: null, tt: 'n/a', ms: 5, deviceType: 'BLUETOOTH' })).toEqual({
      lt: 30123456,
      lo: 120654321,
      di: 0,
      ms: 5,
      deviceType: 'BLUETOOTH',
      gt: '',
      rt: '',
    });
  });
});

describe('envelope', () => {
  // A missing code becomes -1, since 0 would pass the body off as a success.
  it.each([
    { body: { code: 0, msg: 'ok', data: { a: 1 } }, want: { code: 0, msg: 'ok', data: { a: 1 } } },
    { body: { code: '402' }, want: { code: 402, msg: '', data: undefined } },
    { body: { msg: 5 }, want: { code: -1, msg: '5', data: undefined } },
    { body: [], want: null },
    { body: '<html>', want: null },
  ])('$body', ({ body, want }) => {
    expect(readEnvelope(body)).toEqual(want);
  });
});

describe('other readers', () => {
  it('a login result needs an access token', () => {
    expect(readLoginResult({ refreshToken: 'r', expiresTime: 1 })).toBeNull();
    expect(readLoginResult({ accessToken: 'a', expiresTime: '1700000000000' })).toEqual({ accessToken: 'a', refreshToken: '', expiresTime: 1700000000000 });
  });

  it('a payment order carries its order text and time to pay only while the cloud sends them', () => {
    const open = readPaymentOrderRecord({ merchantOrderId: 'M1', status: '0', channelCode: 'wx_app', invokeResponse: 'devpay:x', expireTime: '2027-01-01 10:30:00' });
    expect(open).toMatchObject({ channelCode: 'wx_app', invokeResponse: 'devpay:x', expireTime: '2027-01-01 10:30:00' });
    // given() takes only non-empty text and converts nothing, so the number 5 is left out rather
    // than written out as text.
    const paid = readPaymentOrderRecord({ merchantOrderId: 'M1', status: '10', invokeResponse: '', expireTime: 5 });
    expect(paid).not.toHaveProperty('invokeResponse');
    expect(paid).not.toHaveProperty('expireTime');
  });

  it('a device record keeps ExpiredDate only while it is present', () => {
    expect(readDeviceRecord({ mdtid: 'A', ExpiredDate: null })).not.toHaveProperty('ExpiredDate');
    expect(readDeviceRecord({ mdtid: 'A', ExpiredDate: '2027-01-01' })?.ExpiredDate).toBe('2027-01-01');
  });

  it('an order text sent as an object is handed on as JSON text', () => {
    expect(readOrderCreateResult({ invokeResponse: { a: 1 } })).toEqual({ invokeResponse: '{"a":1}' });
  });

  it('a list page drops elements that are no records and counts total from the server', () => {
    // The server's total of 40 stands although one record is left; only a missing total falls back
    // to the length of the list.
    expect(readListPage({ list: [{ alarmname: 'x' }, 'junk'], total: 40 }, readAlarmRecord)).toEqual({
      list: [{ alarmname: 'x', recvtime: '', endtime: '', mdtid: '', lat: 0, lon: 0 }],
      total: 40,
    });
    expect(readListPage({ list: 'nope' }, readAlarmRecord)).toEqual({ list: [], total: 0 });
  });
});

describe('vehicle credentials', () => {
  const good = { keyId: 7, notAfter: 1_767_225_600, rights: 'shared', phoneKey: '859314CFB7508D19E77A07ACFB08994F' };

  it('takes a credential whose every field is as the vehicle checks it, the key in lower case', () => {
    expect(readBleKey(good)).toEqual({ ...good, phoneKey: '859314cfb7508d19e77a07acfb08994f' });
    expect(readBleKey({ ...good, keyId: 65535, notAfter: 0xffffffff, rights: 'owner' })).toMatchObject({ keyId: 65535, rights: 'owner' });
  });

  // Each row spoils one field of a good credential, so only that field's check can refuse it. The
  // 'zz' key has the right length of 32 but wrong characters, the base64 text has only 24, and the
  // milliseconds value exceeds 4,294,967,295.
  it.each([
    ['key id 0', { keyId: 0 }],
    ['a key id beyond 16 bits', { keyId: 65536 }],
    ['a fractional key id', { keyId: 1.5 }],
    ['a key id as text', { keyId: '7' }],
    ['no not-after', { notAfter: undefined }],
    ['a not-after in milliseconds past 32 bits', { notAfter: 1_767_225_600_000 }],
    ['a negative not-after', { notAfter: -1 }],
    ['unknown rights', { rights: 'admin' }],
    ['a phone key one digit short', { phoneKey: good.phoneKey.slice(1) }],
    ['a phone key that is no hex', { phoneKey: 'zz'.repeat(16) }],
    ['a phone key in base64', { phoneKey: 'hZMUz7dQjRnneges+wiZTw==' }],
  ])('refuses %s, and the device record then carries none (cloud road only)', (_name, change) => {
    const damaged = { ...good, ...change };
    expect(readBleKey(damaged)).toBeNull();
    const record = readDeviceRecord({ mdtid: 'A4C138000001', objectId: 10001, bleKey: damaged });
    expect(record).not.toHaveProperty('bleKey');
    // A refused credential costs the record only its bleKey; the other fields are read as usual.
    expect(record?.mdtid).toBe('A4C138000001');
  });

  it('a device record keeps a good credential next to every field it had', () => {
    expect(readDeviceRecord({ id: 1, mdtid: 'A4C138000001', objectId: 10001, sourceType: 2, bleKey: good })).toMatchObject({
      id: 1,
      sourceType: 2,
      bleKey: { keyId: 7, rights: 'shared' },
    });
  });
});
