// What became of a vehicle command, as the user is told it: which road it took (BLE or the
// cloud), then whether the vehicle or the cloud confirmed it, refused it, gave no answer in time,
// or whether it could not be sent at all. The dispatcher produces these; the app's status line
// shows them.
//
// Over BLE a command counts as done only when the terminal says so: its acknowledgement of the
// command's opcode, or a report whose field shows the state asked for (a terminal that reports
// before it acks, or whose ack is lost). Handing the frame to the link proves nothing, since the
// terminal may refuse it or never see it.

import { AckStatus } from './protocol';
import type { ReportedState } from './frame-records';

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

export type DispatchEvent = CommandEvent | BleNotFoundEvent;

export interface Verdict {
  phase: FinalPhase;
  reason?: CommandReason;
  detail?: string;
}

/** The terminal's refusal in the app's words. */
export function ackReason(status: number | undefined): CommandReason {
  return status === AckStatus.badArgument ? 'bad-value' : 'not-supported';
}

/** A report that shows the command took effect. */
export type Confirm = (fields: Partial<ReportedState>) => boolean;

interface Waiting {
  opcode: number;
  confirms?: Confirm;
  end(verdict: Verdict): void;
}

export interface AnswerWaits {
  /** Wait for the terminal's answer to a frame of `opcode`; ends with no answer after the time-out. */
  wait(opcode: number, confirms?: Confirm): Promise<Verdict>;
  /** An acknowledgement: ends the oldest command of that opcode that still waits. */
  ack(command: number, ok: boolean, status?: number): void;
  /** A report: ends every waiting command that it confirms. */
  report(fields: Partial<ReportedState>): void;
  /** The link closed: no answer will come to any command that waits. */
  linkLost(): void;
}

/** The BLE commands that wait for their answer, each with its own time-out. */
export function createAnswerWaits(timeoutMs: number = BLE_ANSWER_TIMEOUT_MS): AnswerWaits {
  const waiting: Waiting[] = [];

  function finish(entry: Waiting, verdict: Verdict): void {
    const i = waiting.indexOf(entry);
    if (i < 0) return;
    waiting.splice(i, 1);
    entry.end(verdict);
  }

  return {
    wait(opcode, confirms) {
      return new Promise<Verdict>((resolve) => {
        const timer = setTimeout(() => finish(entry, { phase: 'no-answer', reason: 'timeout' }), timeoutMs);
        const entry: Waiting = {
          opcode,
          confirms,
          end(verdict) {
            clearTimeout(timer);
            resolve(verdict);
          },
        };
        waiting.push(entry);
      });
    },
    ack(command, ok, status) {
      const entry = waiting.find((w) => w.opcode === command);
      if (entry) finish(entry, ok ? { phase: 'done' } : { phase: 'refused', reason: ackReason(status) });
    },
    report(fields) {
      for (const entry of waiting.filter((w) => w.confirms?.(fields) === true)) finish(entry, { phase: 'done' });
    },
    linkLost() {
      for (const entry of [...waiting]) finish(entry, { phase: 'no-answer', reason: 'link-lost' });
    },
  };
}
