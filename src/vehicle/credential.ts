// A stored vehicle credential as the protocol takes it: the grant and the 16 bytes of the phone
// key. Kept apart from the codec (and its cipher) so that the link can tell whether a session is
// possible before the codec is loaded.

import type { BleKeyRecord } from '../cloud/cloud-records';
import { hexToBytes } from './protocol/bytes';
import { isGrant, Rights, type Grant } from './protocol/grant';

export interface SessionCredential {
  grant: Grant;
  phoneKey: Uint8Array;
}

/** The grant and phone key of a credential; null for none, or for one the protocol cannot carry. */
export function sessionCredential(record: BleKeyRecord | null | undefined): SessionCredential | null {
  if (!record || !/^[0-9a-fA-F]{32}$/.test(record.phoneKey)) return null;
  const rights = Rights[record.rights];
  const grant: Grant = { keyId: record.keyId, notAfter: record.notAfter, rights };
  if (rights === undefined || !isGrant(grant)) return null;
  return { grant, phoneKey: hexToBytes(record.phoneKey) };
}
