// The token exchange that opens each connection's session. The app's request carries a fresh app
// nonce and its grant (key id, not-after, rights) in clear, authenticated under the phone key of
// that grant; the terminal derives the same phone key from its own terminal key and the grant,
// and answers with a fresh token sealed under it.

import { ccmOpen, ccmSeal, type BlockCipher } from './ccm';
import {
  APP_NONCE_LENGTH,
  Direction,
  FrameType,
  MIC_LENGTH,
  NONCE_LENGTH,
  PROTOCOL_VERSION,
  TOKEN_ANSWER_LENGTH,
  TOKEN_LENGTH,
  TOKEN_REQUEST_LENGTH,
} from './frames';
import { decodeGrant, encodeGrant, GRANT_LENGTH, type Grant } from './grant';

const REQUEST_HEADER = FrameType.tokenRequest << 4;
/** Bytes of the request that its MIC covers: header, app nonce and grant. */
const REQUEST_CLEAR = TOKEN_REQUEST_LENGTH - MIC_LENGTH;

function tokenRequestNonce(appNonce: Uint8Array): Uint8Array {
  const n = new Uint8Array(NONCE_LENGTH);
  n[0] = Direction.toTerminal;
  n.set(appNonce, 1);
  return n;
}

function tokenAnswerNonce(token: Uint8Array, appNonce: Uint8Array): Uint8Array {
  const n = new Uint8Array(NONCE_LENGTH);
  n[0] = Direction.toApp;
  n.set(token, 1);
  n.set(appNonce.subarray(0, 4), 1 + TOKEN_LENGTH);
  return n;
}

/** The token request of `grant`, its MIC made under the grant's phone key. */
export function sealTokenRequest(phone: BlockCipher, appNonce: Uint8Array, grant: Grant): Uint8Array {
  const out = new Uint8Array(TOKEN_REQUEST_LENGTH);
  out[0] = REQUEST_HEADER;
  out.set(appNonce, 1);
  out.set(encodeGrant(grant), 1 + APP_NONCE_LENGTH);
  const clear = out.subarray(0, REQUEST_CLEAR);
  out.set(ccmSeal(phone, tokenRequestNonce(appNonce), clear, new Uint8Array(0)), REQUEST_CLEAR);
  return out;
}

/**
 * What a token request claims, before anything is checked: the app nonce and the grant whose
 * phone key the terminal must derive to check it. Null when the frame is no token request.
 */
export function readTokenRequest(frame: Uint8Array): { appNonce: Uint8Array; grant: { keyId: number; notAfter: number; rights: number } } | null {
  if (frame.length !== TOKEN_REQUEST_LENGTH || frame[0] !== REQUEST_HEADER) return null;
  return {
    appNonce: frame.slice(1, 1 + APP_NONCE_LENGTH),
    grant: decodeGrant(frame.subarray(1 + APP_NONCE_LENGTH, 1 + APP_NONCE_LENGTH + GRANT_LENGTH)),
  };
}

/** Whether the request's MIC checks under `phone`, the phone key derived from its grant. */
export function tokenRequestAuthentic(phone: BlockCipher, frame: Uint8Array): boolean {
  if (frame.length !== TOKEN_REQUEST_LENGTH || frame[0] !== REQUEST_HEADER) return false;
  const appNonce = frame.subarray(1, 1 + APP_NONCE_LENGTH);
  return ccmOpen(phone, tokenRequestNonce(appNonce), frame.subarray(0, REQUEST_CLEAR), frame.subarray(REQUEST_CLEAR)) !== null;
}

function tokenAnswerAad(header: number, appNonce: Uint8Array): Uint8Array {
  const aad = new Uint8Array(1 + APP_NONCE_LENGTH);
  aad[0] = header;
  aad.set(appNonce, 1);
  return aad;
}

export function sealTokenAnswer(phone: BlockCipher, appNonce: Uint8Array, token: Uint8Array, status = 0): Uint8Array {
  const header = FrameType.tokenAnswer << 4;
  const sealed = ccmSeal(phone, tokenAnswerNonce(token, appNonce), tokenAnswerAad(header, appNonce), Uint8Array.of(PROTOCOL_VERSION, status));
  const out = new Uint8Array(TOKEN_ANSWER_LENGTH);
  out[0] = header;
  out.set(token, 1);
  out.set(sealed, 1 + TOKEN_LENGTH);
  return out;
}

/** The token and status of a token answer to `appNonce`, or null when it does not authenticate. */
export function openTokenAnswer(phone: BlockCipher, appNonce: Uint8Array, frame: Uint8Array): { token: Uint8Array; status: number } | null {
  if (frame.length !== TOKEN_ANSWER_LENGTH || frame[0] !== FrameType.tokenAnswer << 4) return null;
  const token = frame.slice(1, 1 + TOKEN_LENGTH);
  const plain = ccmOpen(phone, tokenAnswerNonce(token, appNonce), tokenAnswerAad(frame[0], appNonce), frame.subarray(1 + TOKEN_LENGTH));
  return plain ? { token, status: plain[1] } : null;
}
