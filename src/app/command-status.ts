// The one status line of vehicle commands, app-wide: the latest step the dispatcher announced
// (sent by Bluetooth or by the cloud, then done, refused, no answer, or not possible) and the
// notice that the vehicle was not found over Bluetooth. An end or a notice stays up for
// STATUS_SHOWN_MS, then the line goes; a "sent" stays until its command ends, which the
// dispatcher bounds. Only the latest step is shown, never a pile of them.
//
// A command is named by its label in the function table (src/functions/). The texts are looked up
// while the line is drawn, so a change of language redraws it.
//
// It is the voice of the BLE link too: what the link has for the user (Bluetooth that cannot be
// opened or was lost, a terminal the app cannot speak to) is told as a toast the moment the link
// has it (`speakLinkNotices`). That part listens once for the whole app, from its start: the line
// itself is drawn only after the first screen, and once more in each settings sheet.

import { computed, reactive } from 'vue';
import type { AppContext } from './context';
import type { MessageKey } from './i18n';
import type { CommandValue } from '../vehicle/dispatcher';
import { FUNCTIONS, isFunctionTag, type FunctionTag, type VehicleFunction } from '../functions';
import type { CommandEvent, CommandPhase, CommandReason, CommandRoad, DispatchEvent, LinkNoticeEvent } from '../vehicle/command-outcome';
import type { LinkNotice } from '../vehicle/link-contract';
import { refusalText } from './kit/refusals';

export const STATUS_SHOWN_MS = 4000;

/** The latest step of a command, as the line shows it (a `detail` in place of the reason's text). */
export type CommandStatus = Pick<CommandEvent, 'tag' | 'value' | 'road' | 'phase' | 'reason' | 'detail'>;

export type StatusEntry = ({ kind: 'command' } & CommandStatus) | { kind: 'ble-not-found' };

export type StatusTone = 'busy' | 'ok' | 'bad' | 'info';

export interface StatusLine {
  text: string;
  tone: StatusTone;
  phase: CommandPhase | 'notice';
}

/** The function table with its message keys: here the compiler checks every label against the catalogs. */
const TABLE: Readonly<Record<FunctionTag, VehicleFunction<MessageKey>>> = FUNCTIONS;

/** A command's name on the line; commands without a name of their own are "command". */
function labelOf(tag: string, value: CommandValue): MessageKey | undefined {
  const label = isFunctionTag(tag) ? TABLE[tag].label : undefined;
  if (label === undefined || typeof label === 'string') return label;
  const on = label.onWhen === 1 ? value === 1 : Boolean(value);
  return on ? label.on : label.off;
}

const PHASES: Record<Exclude<CommandPhase, 'sent'>, { key: MessageKey; tone: StatusTone }> = {
  done: { key: 'command.done', tone: 'ok' },
  refused: { key: 'command.refused', tone: 'bad' },
  'no-answer': { key: 'command.noAnswer', tone: 'bad' },
  impossible: { key: 'command.impossible', tone: 'bad' },
};

const SENT: Record<CommandRoad, MessageKey> = {
  ble: 'command.sentBle',
  cloud: 'command.sentCloud',
  none: 'command.sentCloud',
};

const REASONS: Record<CommandReason, MessageKey> = {
  'bad-value': 'command.reason.badValue',
  'not-supported': 'command.reason.notSupported',
  'cloud-refused': 'command.reason.cloudRefused',
  timeout: 'command.reason.timeout',
  'link-lost': 'command.reason.linkLost',
  'cloud-unreachable': 'command.reason.cloudUnreachable',
  'needs-ble': 'command.reason.needsBle',
  'no-vehicle': 'command.reason.noVehicle',
  'bad-input': 'command.reason.badInput',
};

/** The line for an entry, in the current language. */
export function lineOf(entry: StatusEntry | null, t: (key: MessageKey) => string): StatusLine | null {
  if (entry === null) return null;
  if (entry.kind === 'ble-not-found') return { text: t('command.bleNotFound'), tone: 'info', phase: 'notice' };
  const name = t(labelOf(entry.tag, entry.value) ?? 'command.generic');
  if (entry.phase === 'sent') return { text: `${name} · ${t(SENT[entry.road])}`, tone: 'busy', phase: 'sent' };
  const { key, tone } = PHASES[entry.phase];
  // The cloud's words go through the refusal table: its text in the app's language, or the words as
  // they came when the table does not know them (the view puts them in as text).
  const why =
    entry.detail !== undefined
      ? refusalText(entry.detail, t, 'command.reason.cloudRefused')
      : entry.reason === undefined
        ? undefined
        : t(REASONS[entry.reason]);
  const reason = why === undefined ? '' : ` · ${why}`;
  return { text: `${name} · ${t(key)}${reason}`, tone, phase: entry.phase };
}

function entryOf(event: Exclude<DispatchEvent, LinkNoticeEvent>): StatusEntry {
  if (event.kind === 'ble-not-found') return { kind: 'ble-not-found' };
  const { tag, value, road, phase, reason, detail }: CommandEvent = event;
  const entry: StatusEntry = { kind: 'command', tag, value, road, phase };
  if (reason !== undefined) entry.reason = reason;
  if (detail !== undefined) entry.detail = detail;
  return entry;
}

export function createCommandStatus(ctx: Pick<AppContext, 'dispatcher' | 'i18n'>) {
  const state = reactive<{ current: StatusEntry | null }>({ current: null });
  let clearTimer: ReturnType<typeof setTimeout> | undefined;

  function stopClearTimer(): void {
    if (clearTimer !== undefined) clearTimeout(clearTimer);
    clearTimer = undefined;
  }

  const stopListening = ctx.dispatcher.onEvent((event) => {
    // The link's notices are toasts (`speakLinkNotices`): the line stays as it is.
    if (event.kind === 'link-notice') return;
    stopClearTimer();
    const entry = entryOf(event);
    state.current = entry;
    if (entry.kind === 'command' && entry.phase === 'sent') return;
    clearTimer = setTimeout(() => {
      clearTimer = undefined;
      state.current = null;
    }, STATUS_SHOWN_MS);
  });

  const view = reactive({
    line: computed(() => lineOf(state.current, (key) => ctx.i18n.t(key))),
  });

  return {
    state,
    view,
    /** Stop listening and drop the line (the part that shows it goes). */
    dispose(): void {
      stopListening();
      stopClearTimer();
      state.current = null;
    },
  };
}

export type CommandStatusModel = ReturnType<typeof createCommandStatus>;

/** How long the toast of the unsupported terminal stays up; the other notices take the platform's default. */
export const UNSUPPORTED_TOAST_MS = 2000;

/** The toast of each notice of the link. */
const LINK_NOTICES: Record<LinkNotice, { key: MessageKey; duration?: number }> = {
  'adapter-open-failed': { key: 'common.toast9' },
  'adapter-lost': { key: 'common.toast5' },
  'unsupported-terminal': { key: 'common.toast10', duration: UNSUPPORTED_TOAST_MS },
};

/** Tells the link's notices as toasts, in the current language; gives the function that stops. */
export function speakLinkNotices(ctx: Pick<AppContext, 'dispatcher' | 'i18n' | 'platform'>): () => void {
  return ctx.dispatcher.onEvent((event) => {
    if (event.kind !== 'link-notice') return;
    const { key, duration } = LINK_NOTICES[event.notice];
    void ctx.platform.ui.toast({ title: ctx.i18n.t(key), icon: 'none', ...(duration === undefined ? {} : { duration }) });
  });
}
