// The token exchange that opens each connection's session: the app's request carries a fresh app
// nonce, the terminal's answer a fresh token; both are sealed under the terminal key.

import { ccmOpen, ccmSeal, type BlockCipher } from './ccm';
import {
  APP_NONCE_LENGTH,
  Direction,
  FrameType,
  NONCE_LENGTH,
  PROTOCOL_VERSION,
  TOKEN_ANSWER_LENGTH,
  TOKEN_LENGTH,
  TOKEN_REQUEST_LENGTH,
} from './frames';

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

export function sealTokenRequest(terminal: BlockCipher, appNonce: Uint8Array): Uint8Array {
  const header = FrameType.tokenRequest << 4;
  const sealed = ccmSeal(terminal, tokenRequestNonce(appNonce), Uint8Array.of(header), Uint8Array.of(PROTOCOL_VERSION));
  const out = new Uint8Array(TOKEN_REQUEST_LENGTH);
  out[0] = header;
  out.set(appNonce, 1);
  out.set(sealed, 1 + APP_NONCE_LENGTH);
  return out;
}

/** The app nonce and protocol version of a token request, or null when it does not authenticate. */
export function openTokenRequest(terminal: BlockCipher, frame: Uint8Array): { appNonce: Uint8Array; version: number } | null {
  if (frame.length !== TOKEN_REQUEST_LENGTH || frame[0] !== FrameType.tokenRequest << 4) return null;
  const appNonce = frame.slice(1, 1 + APP_NONCE_LENGTH);
  const plain = ccmOpen(terminal, tokenRequestNonce(appNonce), frame.subarray(0, 1), frame.subarray(1 + APP_NONCE_LENGTH));
  return plain ? { appNonce, version: plain[0] } : null;
}

function tokenAnswerAad(header: number, appNonce: Uint8Array): Uint8Array {
  const aad = new Uint8Array(1 + APP_NONCE_LENGTH);
  aad[0] = header;
  aad.set(appNonce, 1);
  return aad;
}

export function sealTokenAnswer(terminal: BlockCipher, appNonce: Uint8Array, token: Uint8Array, status = 0): Uint8Array {
  const header = FrameType.tokenAnswer << 4;
  const sealed = ccmSeal(terminal, tokenAnswerNonce(token, appNonce), tokenAnswerAad(header, appNonce), Uint8Array.of(PROTOCOL_VERSION, status));
  const out = new Uint8Array(TOKEN_ANSWER_LENGTH);
  out[0] = header;
  out.set(token, 1);
  out.set(sealed, 1 + TOKEN_LENGTH);
  return out;
}

/** The token and status of a token answer to `appNonce`, or null when it does not authenticate. */
export function openTokenAnswer(terminal: BlockCipher, appNonce: Uint8Array, frame: Uint8Array): { token: Uint8Array; status: number } | null {
  if (frame.length !== TOKEN_ANSWER_LENGTH || frame[0] !== FrameType.tokenAnswer << 4) return null;
  const token = frame.slice(1, 1 + TOKEN_LENGTH);
  const plain = ccmOpen(terminal, tokenAnswerNonce(token, appNonce), tokenAnswerAad(frame[0], appNonce), frame.subarray(1 + TOKEN_LENGTH));
  return plain ? { token, status: plain[1] } : null;
}
