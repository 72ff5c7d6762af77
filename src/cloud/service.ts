// The service API: one operation per cloud function, the only way screens and the command
// dispatcher reach the cloud. Each operation hands a fixed label, an endpoint and the caller's
// fields to the request layer (./operations.ts says which), reads the answer, stores what the
// answer leaves in the keys, and completes with an outcome (./outcome.ts): ok with what it read,
// refused in the server's words, empty, unanswered, unreachable or timed out. It never raises for
// what the cloud or the network did, and it shows nothing: the screens tell the user
// (app/kit/speak.ts).
//
// What each operation reads as done:
// - The logins (onLogin, onRegist, onGetPhone, onOneKeyLogin): a login result with an access
//   token, stored as ./login-keys.ts says; onLogin empties mobile, token and isLogin before it
//   sends, onRegist token and isLogin. onGetUserInfo: user info with a mobile number, stored.
// - sendSmsCode: any `data` but false. The code comes with scene 1 for a registration, 2 for a
//   password reset (resetPassword checks it, and does not log in).
// - The lists and records: `data` that reads as a page (onGetEquipGPS, the histories,
//   payOrderList), a list (onGetBindEquip; onGetInsurance and onGetShareEquips from `data.list`)
//   or one record (onOrderCreate: the order creation result; payOorderDetail, payOrderCancel: a
//   payment order record).
// - onInsuranceCreate, onGetOpenId, onInsuranceUpdate: any `data`.
// - The requests the cloud takes or not (binding, renaming, unbinding, sharing, orders, AT
//   commands, password reset, feedback): `data` true-like.
// - onDelShareEquip and onDelUser: any success. onDelUser's request is built within the call, so
//   it carries the token stored when it was started even though its caller clears the login
//   right after.
// - onOrderCreate's fields carry the caller's `idempotencyKey`: the cloud answers a request sent
//   again with the same key with the same order.
//
// Vehicle credentials (src/vehicle/vehicle-keys.ts, handed in as `credentials`), kept in credential storage:
// - Device records may carry the account's credential for the vehicle's BLE terminal (`bleKey`).
//   onGetBindEquip stores those of the list it gives; when the list is complete (the first page,
//   shorter than the page size) the credentials of vehicles missing from it are dropped. The
//   cloud renews a credential near its end in the list, so each fetch keeps them fresh.
// - onBindEquip stores the credential of the device record the cloud answers a bind with.
// - An accepted onUnBindEquip drops the credential of that object id, an accepted
//   onDelShareEquip that of the vehicle code: the cloud has revoked them.
// - Every login drops the credentials stored before it: they may be another account's.

import type { KeyStore } from '../store/keys';
import type { HttpFields } from '../platform/types';
import type { RequestLayer } from './request';
import {
  isPresent,
  isRecord,
  readAlarmRecord,
  readDeviceRecord,
  readInsuranceRecord,
  readList,
  readOrderCreateResult,
  readPaymentOrderRecord,
  readPositionReport,
  readShareRecord,
  readStatusRecord,
  readTripRecord,
  type Envelope,
} from './cloud-records';
import { acceptedData, anySuccess, createEnvelopeRequest, pageData, presentData, reading, recordData } from './envelope-request';
import { createLoginKeys } from './login-keys';
import { OPERATIONS } from './operations';
import { outcome, type CloudOutcome } from './outcome';
import type { CredentialSink, Service, ServiceOp } from './service-api';

export type * from './service-api';

export interface ServiceDeps {
  keys: KeyStore;
  request: RequestLayer;
  /** The vehicle credentials' store (the app's is `vehicleKeysOf(keys)`). */
  credentials: CredentialSink;
}

export function createService(deps: ServiceDeps): Service {
  const { keys } = deps;
  const request = createEnvelopeRequest(deps.request);
  const vehicleKeys = deps.credentials;
  const logins = createLoginKeys(keys, vehicleKeys);

  /**
   * Sends one operation's request; everything up to the token read happens in the caller's turn.
   * Storing what an answer carries may fail (storage full): the request then ends as one that did
   * not get through, so the operation still never raises.
   */
  function send<T>(op: ServiceOp, fields: HttpFields, read: (envelope: Envelope<unknown>) => T | null): Promise<CloudOutcome<T>> {
    return request(OPERATIONS[op], fields)
      .then(reading(read))
      .catch((err: unknown) => outcome.lost(err));
  }

  /** A request the cloud takes or not; `then` hears the `data` of one it took. */
  function accepted(op: ServiceOp, fields: HttpFields, then?: (data: unknown) => void): Promise<CloudOutcome<true>> {
    return send(op, fields, (envelope) => {
      if (acceptedData(envelope) === null) return null;
      then?.(envelope.data);
      return true;
    });
  }

  return {
    onLogin(fields) {
      keys.set('mobile', '');
      keys.set('token', '');
      keys.set('isLogin', false);
      return send('onLogin', fields, logins.passwordLogin(fields));
    },

    onGetUserInfo() {
      return send('onGetUserInfo', {}, logins.userInfo);
    },

    onRegist(fields) {
      keys.set('token', '');
      keys.set('isLogin', false);
      return send('onRegist', fields, logins.passwordLogin(fields));
    },

    sendSmsCode(fields) {
      return send('sendSmsCode', fields, (envelope) => (envelope.data === false ? null : presentData(envelope)));
    },

    onGetEquipGPS(query) {
      return send('onGetEquipGPS', query, pageData(readStatusRecord));
    },

    getHistoryTrack(query) {
      return send('getHistoryTrack', query, pageData(readPositionReport));
    },

    getHistoryTravel(query) {
      return send('getHistoryTravel', query, pageData(readTripRecord));
    },

    getHistoryAlarm(query) {
      return send('getHistoryAlarm', query, pageData(readAlarmRecord));
    },

    onGetBindEquip(query) {
      const readPage = pageData(readDeviceRecord);
      return send('onGetBindEquip', query, (envelope) => {
        const page = readPage(envelope);
        if (page === null) return null;
        vehicleKeys.takeList(page.list, String(query.page) === '1' && page.list.length < Number(query.pageSize));
        return page.list;
      });
    },

    onBindEquip(fields) {
      return accepted('onBindEquip', fields, (data) => {
        const record = readDeviceRecord(data);
        if (record?.bleKey) vehicleKeys.takeList([record], false);
      });
    },

    onUpdateEquip(fields) {
      return accepted('onUpdateEquip', fields);
    },

    onUnBindEquip(fields) {
      return accepted('onUnBindEquip', fields, () => vehicleKeys.forget({ objectId: fields.objectId }));
    },

    onInsuranceCreate(fields) {
      return send('onInsuranceCreate', fields, presentData);
    },

    onGetOpenId(fields) {
      return send('onGetOpenId', fields, presentData);
    },

    onGetPhone(fields) {
      return send('onGetPhone', fields, logins.phoneLogin);
    },

    onGetInsurance(query) {
      return send('onGetInsurance', query, ({ data }) => (isRecord(data) && isPresent(data.list) ? readList(data.list, readInsuranceRecord) : null));
    },

    onInsuranceUpdate(fields) {
      return send('onInsuranceUpdate', fields, presentData);
    },

    onGetShareEquips(query) {
      return send('onGetShareEquips', query, ({ data }) => (isRecord(data) && Array.isArray(data.list) ? readList(data.list, readShareRecord) : null));
    },

    onDelShareEquip(fields) {
      return send('onDelShareEquip', fields, () => {
        vehicleKeys.forget({ mdtid: fields.mdtid });
        return anySuccess();
      });
    },

    sendOrder(fields) {
      return accepted('sendOrder', fields);
    },

    sendCmd(fields) {
      return accepted('sendCmd', fields);
    },

    onOrderCreate(fields) {
      return send('onOrderCreate', fields, recordData(readOrderCreateResult));
    },

    onDelUser() {
      return send('onDelUser', {}, anySuccess);
    },

    onShareEquip(fields) {
      return accepted('onShareEquip', fields);
    },

    onOneKeyLogin(fields) {
      return send('onOneKeyLogin', fields, logins.phoneLogin);
    },

    payOrderList(query) {
      return send('payOrderList', query, pageData(readPaymentOrderRecord));
    },

    payOorderDetail(query) {
      return send('payOorderDetail', query, recordData(readPaymentOrderRecord));
    },

    payOrderCancel(fields) {
      return send('payOrderCancel', fields, recordData(readPaymentOrderRecord));
    },

    resetPassword(fields) {
      return accepted('resetPassword', fields);
    },

    sendFeedback(text) {
      return accepted('sendFeedback', { content: text });
    },
  };
}
