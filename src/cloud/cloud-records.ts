// Records that the cloud sends, with small readers that turn an untrusted JSON value into a typed
// record. A reader never throws: a field of the wrong type gets a safe default (or is left out
// where its absence means something to the screens), and a value that is not a record at all
// gives null (or is dropped from a list).

/** The envelope of every response. `data` keeps whatever the server sent until a reader looks at it. */
export interface Envelope<T = unknown> {
  /** 0: success; 401, 402, 405, 407: the login token is no longer valid; anything else: failure. */
  code: number;
  msg: string;
  data?: T | null;
}

/** A page of a list answer: `data.list`, and `data.total` where the server counts the whole period. */
export interface ListPage<T> {
  list: T[];
  total: number;
}

export interface LoginResult {
  accessToken: string;
  refreshToken: string;
  /** Expiry of the access token, ms since the epoch. */
  expiresTime: number;
}

export interface UserInfo {
  mobile: string;
}

export interface DeviceRecord {
  /** Identity of the binding, sent back when renaming and unbinding. */
  id: number | string;
  /** Terminal code; may carry blanks at either end. */
  mdtid: string;
  objectId: number | string;
  objectname: string;
  /** Binding time: millisecond number or date text. */
  createTime: number | string;
  /** End of the service period: millisecond number or date text ("" when the server gave none). */
  endtime: number | string;
  /** Normally absent or null; while present the vehicle may not be unbound. Kept as sent. */
  ExpiredDate?: unknown;
  /** 2: shared with this account (neither renamed nor unbound). 0 when absent. */
  sourceType: number;
  /** End of the share of a vehicle shared with this account (`sourceType` 2): millisecond number or date text. */
  shareEndTime?: number | string;
  iccid: string;
  /** This account's credential for the vehicle's BLE terminal; absent (or refused as malformed): cloud road only. */
  bleKey?: BleKeyRecord;
}

/** `sourceType` of a vehicle that another account shared with this one. */
export const SHARED_WITH_ME = 2;

/**
 * Whether the account holds the vehicle by a share from its owner rather than owning it: such a
 * vehicle may not be renamed, unbound, shared further or renewed from this account.
 */
export function isSharedWithMe(record: Pick<DeviceRecord, 'sourceType'>): boolean {
  return record.sourceType === SHARED_WITH_ME;
}

/**
 * A credential for one vehicle's BLE terminal, issued by the cloud to one account. The phone key
 * opens sessions with that terminal only, for the key id, not-after and rights it was issued for.
 */
export interface BleKeyRecord {
  /** Per vehicle, 1 to 65535; the vehicle refuses ids below the lowest one it still accepts. */
  keyId: number;
  /** Last second (since the epoch, UTC) in which the vehicle accepts it. */
  notAfter: number;
  rights: 'owner' | 'shared';
  /** 16 bytes as 32 hex digits. */
  phoneKey: string;
}

/** Latest status of a vehicle. Optional numbers are left out when absent, which the screens read as "none". */
export interface StatusRecord {
  /** Latitude and longitude, WGS-84 degrees x 1,000,000 (numeric text is read as a number). */
  lt?: number;
  lo?: number;
  gnss?: number;
  gsm?: number;
  /** Status bits: bit 0 set with bit 1 clear is ignition on; bit 2 is armed. */
  ms: number;
  /** "BLUETOOTH" marks a terminal without a mobile link. */
  deviceType: string;
  /** Battery voltage in tenths of a volt. */
  v1?: number;
  /** Speed in tenths of a km/h. */
  sd?: number;
  /** Heading in degrees; 0 is a heading, absent is none. */
  di?: number;
  gt: string;
  rt: string;
  /** 0: offline; any other value: online. */
  tt?: number;
}

export interface PositionReport {
  /** 0 marks a report without a position. */
  lt: number;
  lo: number;
  ms: number;
  v1: number;
  sd: number;
  di?: number;
  gt: string;
  recvtime: string;
  /** Contains "ACCON" while the ignition is on. */
  StatusText?: string;
}

export interface TripRecord {
  /** Start, "YYYY-MM-DD hh:mm:ss". */
  totaldate: string;
  endtime: string;
  /** Metres. */
  mileage: number;
  /** Top speed in tenths of a km/h. */
  speed: number;
  /** Duration, shown as it comes. */
  minse: string;
}

export interface AlarmRecord {
  alarmname: string;
  recvtime: string;
  endtime: string;
  mdtid: string;
  lat: number;
  lon: number;
}

export interface ShareRecord {
  mdtid: string;
  mobile: string;
  /** End of the share: millisecond number or date text. */
  endTime: number | string;
}

export interface PaymentOrderRecord {
  merchantOrderId: string;
  /** "0" and "20" have a meaning to the order history. */
  status: string;
  statusName: string;
  notifyStatusName: string;
  mdtid: string;
  subject: string;
  body: string;
  holdname: string;
  createTime: string;
  price: number;
  refundPrice: number;
  channelFeeRate: number;
  channelFeePrice: number;
  /** Channel the order is paid through ("wx_app", "alipay_app"); absent when the cloud did not say. */
  channelCode?: string;
  /** Only while the order can still be paid: the order text to pay it again with. */
  invokeResponse?: string;
  /** Only while the order can still be paid: until when, as a date text. */
  expireTime?: string;
}

export interface OrderCreateResult {
  /** Order text handed unchanged to the payment provider. */
  invokeResponse: string;
  /** The order's number, when the cloud gives it: the app asks for its payment state by it. */
  merchantOrderId?: string;
}

/** An insurance policy as the beneficiary form edits it. */
export interface InsuranceRecord {
  id: number | string;
  bnfName: string;
  bnfMobile: string;
  bnfAddress: string;
  defaultStatus: boolean;
  mdtid: string;
  idCard: string;
  areaId: number;
}

// ---- readers ---------------------------------------------------------------------------------

type Fields = Record<string, unknown>;

/** A JSON object (not an array, not null). */
export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Neither null nor absent. */
export function isPresent<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/** A finite number, or numeric text read as one; undefined for anything else. */
export function numberOrUndefined(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function num(value: unknown, fallback = 0): number {
  return numberOrUndefined(value) ?? fallback;
}

/** Text as sent; a number is written out, anything else gives the fallback. */
function text(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** An identity the server may send as a number or as text. */
function id(value: unknown): number | string {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') return value;
  return '';
}

function optional<T>(target: T, key: keyof T, value: unknown): void {
  const n = numberOrUndefined(value);
  if (n !== undefined) (target as Record<keyof T, unknown>)[key] = n;
}

/** The envelope of a response body; null when the body is not a JSON object. */
export function readEnvelope(body: unknown): Envelope<unknown> | null {
  if (!isRecord(body)) return null;
  // A body without a usable code is a failure, never a success.
  const code = numberOrUndefined(body.code) ?? -1;
  return { code, msg: text(body.msg), data: body.data };
}

/** A login result needs an access token; without one there is nothing to log in with. */
export function readLoginResult(value: unknown): LoginResult | null {
  if (!isRecord(value)) return null;
  const accessToken = text(value.accessToken);
  if (accessToken === '') return null;
  return { accessToken, refreshToken: text(value.refreshToken), expiresTime: num(value.expiresTime) };
}

export function readUserInfo(value: unknown): UserInfo | null {
  if (!isRecord(value)) return null;
  const mobile = text(value.mobile);
  return mobile === '' ? null : { mobile };
}

export function readDeviceRecord(value: unknown): DeviceRecord | null {
  if (!isRecord(value)) return null;
  const record: DeviceRecord = {
    id: id(value.id),
    mdtid: text(value.mdtid),
    objectId: id(value.objectId),
    objectname: text(value.objectname),
    createTime: typeof value.createTime === 'number' ? value.createTime : text(value.createTime),
    endtime: typeof value.endtime === 'number' ? value.endtime : text(value.endtime),
    sourceType: num(value.sourceType),
    iccid: text(value.iccid),
  };
  if (isPresent(value.ExpiredDate)) record.ExpiredDate = value.ExpiredDate;
  if (typeof value.shareEndTime === 'number' || (typeof value.shareEndTime === 'string' && value.shareEndTime !== '')) record.shareEndTime = value.shareEndTime;
  const bleKey = readBleKey(value.bleKey);
  if (bleKey !== null) record.bleKey = bleKey;
  return record;
}

const PHONE_KEY = /^[0-9a-fA-F]{32}$/;

/**
 * A credential only when every field is exactly as the vehicle will check it; anything else is
 * null, so a damaged credential never reaches the codec (the vehicle is then reached through the
 * cloud). Numeric text is not taken: the credential is the cloud's own record, not user input.
 */
export function readBleKey(value: unknown): BleKeyRecord | null {
  if (!isRecord(value)) return null;
  const { keyId, notAfter, rights, phoneKey } = value;
  if (typeof keyId !== 'number' || !Number.isInteger(keyId) || keyId < 1 || keyId > 0xffff) return null;
  if (typeof notAfter !== 'number' || !Number.isInteger(notAfter) || notAfter < 1 || notAfter > 0xffffffff) return null;
  if (rights !== 'owner' && rights !== 'shared') return null;
  if (typeof phoneKey !== 'string' || !PHONE_KEY.test(phoneKey)) return null;
  return { keyId, notAfter, rights, phoneKey: phoneKey.toLowerCase() };
}

export function readStatusRecord(value: unknown): StatusRecord | null {
  if (!isRecord(value)) return null;
  const record: StatusRecord = {
    ms: num(value.ms),
    deviceType: text(value.deviceType),
    gt: text(value.gt),
    rt: text(value.rt),
  };
  optional(record, 'lt', value.lt);
  optional(record, 'lo', value.lo);
  optional(record, 'gnss', value.gnss);
  optional(record, 'gsm', value.gsm);
  optional(record, 'v1', value.v1);
  optional(record, 'sd', value.sd);
  optional(record, 'di', value.di);
  optional(record, 'tt', value.tt);
  return record;
}

export function readPositionReport(value: unknown): PositionReport | null {
  if (!isRecord(value)) return null;
  const record: PositionReport = {
    lt: num(value.lt),
    lo: num(value.lo),
    ms: num(value.ms),
    v1: num(value.v1),
    sd: num(value.sd),
    gt: text(value.gt),
    recvtime: text(value.recvtime),
  };
  optional(record, 'di', value.di);
  if (typeof value.StatusText === 'string') record.StatusText = value.StatusText;
  return record;
}

export function readTripRecord(value: unknown): TripRecord | null {
  if (!isRecord(value)) return null;
  return {
    totaldate: text(value.totaldate),
    endtime: text(value.endtime),
    mileage: num(value.mileage),
    speed: num(value.speed),
    minse: text(value.minse),
  };
}

export function readAlarmRecord(value: unknown): AlarmRecord | null {
  if (!isRecord(value)) return null;
  return {
    alarmname: text(value.alarmname),
    recvtime: text(value.recvtime),
    endtime: text(value.endtime),
    mdtid: text(value.mdtid),
    lat: num(value.lat),
    lon: num(value.lon),
  };
}

export function readShareRecord(value: unknown): ShareRecord | null {
  if (!isRecord(value)) return null;
  return {
    mdtid: text(value.mdtid),
    mobile: text(value.mobile),
    endTime: typeof value.endTime === 'number' ? value.endTime : text(value.endTime),
  };
}

export function readPaymentOrderRecord(value: unknown): PaymentOrderRecord | null {
  if (!isRecord(value)) return null;
  return {
    merchantOrderId: text(value.merchantOrderId),
    status: text(value.status),
    statusName: text(value.statusName),
    notifyStatusName: text(value.notifyStatusName),
    mdtid: text(value.mdtid),
    subject: text(value.subject),
    body: text(value.body),
    holdname: text(value.holdname),
    createTime: text(value.createTime),
    price: num(value.price),
    refundPrice: num(value.refundPrice),
    channelFeeRate: num(value.channelFeeRate),
    channelFeePrice: num(value.channelFeePrice),
    ...given('channelCode', value.channelCode),
    ...given('invokeResponse', value.invokeResponse),
    ...given('expireTime', value.expireTime),
  };
}

/** `{ [name]: value }` for a non-empty text, else nothing: a field whose absence means something. */
function given<K extends string>(name: K, value: unknown): { [P in K]?: string } {
  return typeof value === 'string' && value !== '' ? ({ [name]: value } as { [P in K]: string }) : {};
}

/** The order text may come as text or as a JSON object; the payment provider takes text. */
export function readOrderCreateResult(value: unknown): OrderCreateResult | null {
  if (!isRecord(value)) return null;
  const invoke = value.invokeResponse;
  const id = typeof value.merchantOrderId === 'string' && value.merchantOrderId !== '' ? { merchantOrderId: value.merchantOrderId } : {};
  if (typeof invoke === 'string' && invoke !== '') return { invokeResponse: invoke, ...id };
  if (isRecord(invoke)) return { invokeResponse: JSON.stringify(invoke), ...id };
  return null;
}

export function readInsuranceRecord(value: unknown): InsuranceRecord | null {
  if (!isRecord(value)) return null;
  return {
    id: id(value.id),
    bnfName: text(value.bnfName),
    bnfMobile: text(value.bnfMobile),
    bnfAddress: text(value.bnfAddress),
    defaultStatus: value.defaultStatus === true,
    mdtid: text(value.mdtid),
    idCard: text(value.idCard),
    areaId: num(value.areaId),
  };
}

/** The records of a list, in server order; elements that are not records are dropped. */
export function readList<T>(value: unknown, read: (element: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const element of value) {
    const record = read(element);
    if (record !== null) out.push(record);
  }
  return out;
}

/**
 * A list answer's `data`: `{ list, total }`. A bare array is taken as the list too. `total` falls
 * back to the length of the list when the server gives none.
 */
export function readListPage<T>(value: unknown, read: (element: unknown) => T | null): ListPage<T> {
  const list = readList(Array.isArray(value) ? value : isRecord(value) ? value.list : undefined, read);
  const total = isRecord(value) ? numberOrUndefined(value.total) : undefined;
  return { list, total: total ?? list.length };
}
