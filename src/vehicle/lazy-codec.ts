// The codec as the app holds it from start-up: a small shell that loads the real codec (and its
// cipher) only when the link first needs it, so neither is part of the first screen's bundle.
// Until `prepare` has loaded it the shell opens no session: it parses every notification as
// "no session", reads MACs from adverts itself, and its builders give well-formed frames that no
// terminal accepts, as the real codec does outside a session. Whether a session could be opened
// (a usable credential is stored) it tells without the cipher.

import { sessionCredential } from './credential';
import { buildersOf, type CommandBuilder, type CredentialLookup, type FrameBuilders, type FrameCodec, type ParsedRecord } from './frame-records';
import { macOrNull, normalizeCode } from './protocol/advertising';
import { randomBytes } from './protocol/bytes';
import { FrameType, MIN_SESSION_FRAME, Refusal, SESSION_HEADER, TOKEN_REQUEST_LENGTH } from './protocol/frames';

export type CodecFactory = (credentials: CredentialLookup) => FrameCodec;

const loadCodec = async (): Promise<CodecFactory> => (await import('./codec')).createCodec;

/** A command frame sealed under no key at all: the terminal refuses it as it would a forgery. */
function orphanCommand(): Uint8Array {
  const frame = new Uint8Array(MIN_SESSION_FRAME);
  frame[0] = FrameType.command << 4;
  frame.set(randomBytes(MIN_SESSION_FRAME - SESSION_HEADER), SESSION_HEADER);
  return frame;
}

function orphanTokenRequest(): Uint8Array {
  const frame = randomBytes(TOKEN_REQUEST_LENGTH);
  frame[0] = FrameType.tokenRequest << 4;
  return frame;
}

const NO_SESSION: ParsedRecord = { kind: 'invalid', msg: Refusal.noSession };

export function createLazyCodec(credentials: CredentialLookup, load: () => Promise<CodecFactory> = loadCodec): FrameCodec {
  let real: FrameCodec | null = null;
  let loading: Promise<void> | null = null;

  /** The real codec's command, or an orphan frame while it is not loaded. */
  const command: CommandBuilder = (opcode, args) => {
    if (!real) return orphanCommand();
    const builders: FrameBuilders = real;
    return builders[opcode](...args);
  };

  return {
    canOpenSession: (code) => sessionCredential(credentials.get(normalizeCode(code))) !== null,
    get ready() {
      return real !== null;
    },
    prepare() {
      if (real) return Promise.resolve();
      loading ??= load().then(
        (make) => {
          real = make(credentials);
        },
        (err: unknown) => {
          // A failed load (the chunk did not arrive) may be tried again by the next start.
          loading = null;
          throw err;
        },
      );
      return loading;
    },
    beginSession: (code) => real?.beginSession(code),
    getTokenCmd: () => (real ? real.getTokenCmd() : orphanTokenRequest()),
    parseBleData: (bytes) => (real ? real.parseBleData(bytes) : NO_SESSION),
    getBleMac: macOrNull,
    ...buildersOf(command),
  };
}
