// The grant a phone holds for one terminal: a key id, a not-after time and rights. The cloud
// issues it together with the phone key that binds it; the token request carries it in clear and
// the terminal checks it against its own clock and its lowest accepted key id.

/** Rights byte of a grant. */
export const Rights = { owner: 0x01, shared: 0x02 } as const;
export type Rights = (typeof Rights)[keyof typeof Rights];
export type RightsName = keyof typeof Rights;

export interface Grant {
  /** Per terminal, 1 to 65535; ids below the terminal's floor are revoked. */
  keyId: number;
  /** Last second (since the epoch, UTC) in which the grant opens a session. */
  notAfter: number;
  rights: Rights;
}

export const MAX_KEY_ID = 0xffff;
export const MAX_NOT_AFTER = 0xffffffff;
/** Key id (2), not-after (4), rights (1). */
export const GRANT_LENGTH = 7;

export function isRights(value: number): value is Rights {
  return value === Rights.owner || value === Rights.shared;
}

export function isGrant(g: Grant): boolean {
  return (
    Number.isInteger(g.keyId) && g.keyId >= 1 && g.keyId <= MAX_KEY_ID &&
    Number.isInteger(g.notAfter) && g.notAfter >= 0 && g.notAfter <= MAX_NOT_AFTER &&
    isRights(g.rights)
  );
}

/** The seven bytes of a grant as the token request and the phone key's context carry them. */
export function encodeGrant(g: Grant): Uint8Array {
  if (!isGrant(g)) throw new Error('grant out of range');
  const out = new Uint8Array(GRANT_LENGTH);
  out[0] = g.keyId >> 8;
  out[1] = g.keyId & 0xff;
  new DataView(out.buffer).setUint32(2, g.notAfter);
  out[6] = g.rights;
  return out;
}

/** The grant in seven bytes; the rights byte is taken as it stands (the caller checks it). */
export function decodeGrant(bytes: Uint8Array): { keyId: number; notAfter: number; rights: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, GRANT_LENGTH);
  return { keyId: view.getUint16(0), notAfter: view.getUint32(2), rights: bytes[6] };
}

/** Past its not-after at the instant `nowMs` (ms since the epoch). The not-after second itself still counts. */
export function grantExpired(notAfter: number, nowMs: number): boolean {
  return Math.floor(nowMs / 1000) > notAfter;
}
