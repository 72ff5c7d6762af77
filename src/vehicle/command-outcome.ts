// What became of a vehicle command, as the user is told it: which road it took (BLE or the
// cloud), then whether the vehicle or the cloud confirmed it, refused it, gave no answer in time,
// or whether it could not be sent at all. The dispatcher produces these; the app's status line
// shows them.
//
// Over BLE a command counts as done only when the terminal says so: its acknowledgement of that
// very frame, named by the frame counter the ack echoes. Handing the frame to the link proves
// nothing, since the terminal may refuse it or never see it; a report proves nothing either: it
// tells the vehicle's state, not which command (if any) brought it about, and a vehicle may
// already be, or be put by a cloud order, in the state a lost command asked for.

import { AckStatus } from './protocol';
import type { LinkNotice } from './link-contract';

/** Time the terminal has to answer one command frame; it answers within a few hundred ms. */
export const BLE_ANSWER_TIMEOUT_MS = 5000;

export type CommandRoad = 'ble' | 'cloud' | 'none';
export type CommandPhase = 'sent' | 'done' | 'refused' | 'no-answer' | 'impossible';
export type FinalPhase = Exclude<CommandPhase, 'sent'>;

/** Why a command was refused, got no answer or could not be sent. */
export type CommandReason =
  /** The terminal refused the value (status "bad argument"). */
  | 'bad-value'
  /** The terminal does not know the command, or could not read it. */
  | 'not-supported'
  /** The cloud answered with a refusal; its own message, if it gave one, is the event's `detail`. */
  | 'cloud-refused'
  /** No answer within the time allowed. */
  | 'timeout'
  /** The BLE link closed while the command waited for its answer. */
  | 'link-lost'
  /** The request to the cloud failed on its way (no network), or was not sent (no login). */
  | 'cloud-unreachable'
  /** A command that only BLE carries, while the link is down. */
  | 'needs-ble'
  /** No vehicle is selected. */
  | 'no-vehicle'
  /** A value this road cannot carry. */
  | 'bad-input';

/** One step of a command's life. `id` tells the commands apart; `at` is the time of the step. */
export interface CommandEvent {
  kind: 'command';
  id: number;
  tag: string;
  value: boolean | number;
  road: CommandRoad;
  phase: CommandPhase;
  reason?: CommandReason;
  /** The cloud's own words for a refusal, as the server sent them: shown as they stand, never translated. */
  detail?: string;
  at: number;
}

/** The end of a command: its last event, and how long it took from the start. */
export interface CommandOutcome extends CommandEvent {
  phase: FinalPhase;
  ms: number;
}

/** The BLE search for the selected vehicle used up its retries; commands take the cloud. */
export interface BleNotFoundEvent {
  kind: 'ble-not-found';
  code: string;
  at: number;
}

/** The link has something for the user (./link-contract.ts); the app's status line words it. */
export interface LinkNoticeEvent {
  kind: 'link-notice';
  notice: LinkNotice;
  at: number;
}

export type DispatchEvent = CommandEvent | BleNotFoundEvent | LinkNoticeEvent;

export interface Verdict {
  phase: FinalPhase;
  reason?: CommandReason;
  detail?: string;
}

/** The terminal's refusal in the app's words. */
export function ackReason(status: number | undefined): CommandReason {
  return status === AckStatus.badArgument ? 'bad-value' : 'not-supported';
}

interface Waiting {
  opcode: number;
  end(verdict: Verdict): void;
}

export interface AnswerWaits {
  /**
   * Wait for the terminal's ack of the command frame of `opcode` with frame counter `counter`
   * (1 to 65535); ends with no answer after the time-out. `written` is the link's word on the
   * frame's write: false ends the command at once as not sent, whatever it waited for.
   */
  wait(opcode: number, counter: number, written?: PromiseLike<boolean>): Promise<Verdict>;
  /** An ack: ends the command whose frame it names (counter and opcode), and no other. */
  ack(command: number, counter: number, ok: boolean, status?: number): void;
  /** The link closed, or a new session began: no answer will come to any command that waits. */
  linkLost(): void;
}

/** The BLE commands that wait for their answer, each with its own time-out. */
export function createAnswerWaits(timeoutMs: number = BLE_ANSWER_TIMEOUT_MS): AnswerWaits {
  const waiting = new Map<number, Waiting>();

  /** Ends `entry` if it still waits under `counter`; an entry ends once. */
  function finish(counter: number, entry: Waiting | undefined, verdict: Verdict): void {
    if (!entry || waiting.get(counter) !== entry) return;
    waiting.delete(counter);
    entry.end(verdict);
  }

  return {
    wait(opcode, counter, written) {
      return new Promise<Verdict>((resolve) => {
        // Counters only grow within a session, and every wait ends with its session; one still
        // waiting under the same counter belongs to no frame the terminal can answer any more.
        finish(counter, waiting.get(counter), { phase: 'no-answer', reason: 'link-lost' });
        const timer = setTimeout(() => finish(counter, entry, { phase: 'no-answer', reason: 'timeout' }), timeoutMs);
        const entry: Waiting = {
          opcode,
          end(verdict) {
            clearTimeout(timer);
            resolve(verdict);
          },
        };
        waiting.set(counter, entry);
        written?.then(
          (ok) => {
            if (!ok) finish(counter, entry, { phase: 'impossible' });
          },
          () => finish(counter, entry, { phase: 'impossible' }),
        );
      });
    },
    ack(command, counter, ok, status) {
      const entry = waiting.get(counter);
      // An ack whose opcode is not that of the frame it names answers nothing the app sent.
      if (entry?.opcode !== command) return;
      finish(counter, entry, ok ? { phase: 'done' } : { phase: 'refused', reason: ackReason(status) });
    },
    linkLost() {
      for (const [counter, entry] of [...waiting]) finish(counter, entry, { phase: 'no-answer', reason: 'link-lost' });
    },
  };
}
