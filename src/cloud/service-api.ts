// The service API as its callers see it: one operation per cloud function, the fields each one
// sends and the outcome each one completes with (./outcome.ts). createService (./service.ts)
// implements it.

import type { HttpFields } from '../platform/types';
import type {
  AlarmRecord,
  DeviceRecord,
  InsuranceRecord,
  ListPage,
  OrderCreateResult,
  PaymentOrderRecord,
  PositionReport,
  ShareRecord,
  StatusRecord,
  TripRecord,
} from './cloud-records';
import type { CloudOutcome } from './outcome';

// ---- fields the callers send -------------------------------------------------------------------

export type LoginFields = { mobile: string; password: string };
export type RegistFields = { mobile: string; password: string; code: string };
/** scene 1: registration; scene 2: password reset. */
export type SmsCodeFields = { mobile: string; scene: 1 | 2 };
export type ResetPasswordFields = { mobile: string; code: string; password: string };
export type ObjectId = number | string;
export type StatusQuery = { pageNo: number; pageSize: number; objectid: ObjectId };
export type HistoryQuery = { pageNo: number; pageSize: number; objectid: ObjectId; beginTime: string; endTime: string };
export type BindListQuery = { page: string; pageSize: string };
export type BindFields = { mdtid: string; objectname: string };
export type UpdateEquipFields = { id: ObjectId; objectId: ObjectId; mdtid: string; objectname: string };
export type UnbindFields = { id: ObjectId; objectId: ObjectId };
export type ShareListQuery = { pageNo: string; pageSize: string };
export type ShareFields = { mdtid: string; mobile: string; endTime?: string };
export type DelShareFields = { mdtid: string; mobile: string; id?: ObjectId };
/** The beneficiary form sends back the policy record it edits (a mapped copy of it, so it passes as request fields). */
export type InsuranceUpdateFields = { [K in keyof InsuranceRecord]: InsuranceRecord[K] };
export type OrderFields = { controltype: number; objectid: ObjectId };
export type CmdFields = { cmdcontent: string; cmdType: number; mdtid: string; objectid: ObjectId; cmddesc: string };
export type OrderCreateFields = {
  appId: number;
  channelCode: string;
  price: number;
  ordercount: number;
  subject: string;
  body: string;
  mdtid: string;
  iccid: string;
  objectid: ObjectId;
  ordertype: number;
  /** Made by the caller once per renewal it means to pay: the same key gets the same order. */
  idempotencyKey: string;
};
/** The number the platform vouches for (the dev cloud's sandbox), or the carrier's login token. */
export type OneKeyLoginFields = { mobile?: string; token?: string };
export type PayOrderListQuery = { pageNo: number | string; pageSize: number | string };
export type PayOrderDetailQuery = { merchantOrderId: string };
export type PayOrderCancelFields = { merchantOrderId: string };

// ---- what they complete with -------------------------------------------------------------------

/** A value the cloud sent that is neither null nor absent. */
export type Present = string | number | boolean | object;

/** The cloud took the request (a login stored, an order accepted, a share made). */
export type Accepted = true;

export interface Service {
  onLogin(fields: LoginFields): Promise<CloudOutcome<Accepted>>;
  onGetUserInfo(): Promise<CloudOutcome<Accepted>>;
  onRegist(fields: RegistFields): Promise<CloudOutcome<Accepted>>;
  sendSmsCode(fields: SmsCodeFields): Promise<CloudOutcome<Present>>;
  onGetEquipGPS(query: StatusQuery): Promise<CloudOutcome<ListPage<StatusRecord>>>;
  getHistoryTrack(query: HistoryQuery): Promise<CloudOutcome<ListPage<PositionReport>>>;
  getHistoryTravel(query: HistoryQuery): Promise<CloudOutcome<ListPage<TripRecord>>>;
  getHistoryAlarm(query: HistoryQuery): Promise<CloudOutcome<ListPage<AlarmRecord>>>;
  onGetBindEquip(query: BindListQuery): Promise<CloudOutcome<DeviceRecord[]>>;
  onBindEquip(fields: BindFields): Promise<CloudOutcome<Accepted>>;
  onUpdateEquip(fields: UpdateEquipFields): Promise<CloudOutcome<Accepted>>;
  onUnBindEquip(fields: UnbindFields): Promise<CloudOutcome<Accepted>>;
  onInsuranceCreate(fields: HttpFields): Promise<CloudOutcome<Present>>;
  onGetOpenId(fields: HttpFields): Promise<CloudOutcome<Present>>;
  onGetPhone(fields: HttpFields): Promise<CloudOutcome<Accepted>>;
  onGetInsurance(query: HttpFields): Promise<CloudOutcome<InsuranceRecord[]>>;
  onInsuranceUpdate(fields: InsuranceUpdateFields): Promise<CloudOutcome<Present>>;
  onGetShareEquips(query: ShareListQuery): Promise<CloudOutcome<ShareRecord[]>>;
  onDelShareEquip(fields: DelShareFields): Promise<CloudOutcome<Accepted>>;
  sendOrder(fields: OrderFields): Promise<CloudOutcome<Accepted>>;
  sendCmd(fields: CmdFields): Promise<CloudOutcome<Accepted>>;
  onOrderCreate(fields: OrderCreateFields): Promise<CloudOutcome<OrderCreateResult>>;
  onDelUser(): Promise<CloudOutcome<Accepted>>;
  onShareEquip(fields: ShareFields): Promise<CloudOutcome<Accepted>>;
  onOneKeyLogin(fields: OneKeyLoginFields): Promise<CloudOutcome<Accepted>>;
  payOrderList(query: PayOrderListQuery): Promise<CloudOutcome<ListPage<PaymentOrderRecord>>>;
  payOorderDetail(query: PayOrderDetailQuery): Promise<CloudOutcome<PaymentOrderRecord>>;
  payOrderCancel(fields: PayOrderCancelFields): Promise<CloudOutcome<PaymentOrderRecord>>;
  resetPassword(fields: ResetPasswordFields): Promise<CloudOutcome<Accepted>>;
  sendFeedback(text: string): Promise<CloudOutcome<Accepted>>;
}

export type ServiceOp = keyof Service;

/**
 * Where the vehicle credentials that cloud answers carry go: the vehicle's credential store,
 * handed in by the composition root, so the cloud client needs nothing of the vehicle layer.
 */
export interface CredentialSink {
  /** The credentials of a device list; with `complete` the list holds every vehicle of the account. */
  takeList(list: readonly DeviceRecord[], complete: boolean): void;
  /** Drops the credential of a vehicle, named by terminal code or by object id. */
  forget(vehicle: { mdtid?: string; objectId?: number | string }): void;
  /** Drops every credential (another account logs in). */
  clear(): void;
}
