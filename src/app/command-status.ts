// The one status line of vehicle commands, app-wide: the latest step the dispatcher announced
// (sent by Bluetooth or by the cloud, then done, refused, no answer, or not possible) and the
// notice that the vehicle was not found over Bluetooth. An end or a notice stays up for
// STATUS_SHOWN_MS, then the line goes; a "sent" stays until its command ends, which the
// dispatcher bounds. Only the latest step is shown, never a pile of them.
//
// The texts are looked up while the line is drawn, so a change of language redraws it.

import { computed, reactive } from 'vue';
import type { AppContext } from './context';
import type { MessageKey } from './i18n';
import type { CommandTag } from '../vehicle/dispatcher';
import type { CommandEvent, CommandPhase, CommandReason, CommandRoad, DispatchEvent } from '../vehicle/command-outcome';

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

/** What a command is called on the line; commands without a name of their own are "command". */
const LABELS: Partial<Record<CommandTag, (value: boolean | number) => MessageKey>> = {
  启动熄火: (v) => (v ? 'command.start' : 'command.stop'),
  // The value is the armed state shown when the user tapped: true asks to disarm.
  设防撤防: (v) => (v ? 'home.title10' : 'home.title11'),
  寻车: () => 'home.title8',
  开启座锁: () => 'home.title12',
  一键静音: () => 'home.title9',
  一键启动: () => 'home.title13',
  // The vehicle settings: each command by the name of its row.
  检测报警音: () => 'command.checkSound',
  震动报警音: () => 'shortcut.label12',
  轮动报警音: () => 'shortcut.label13',
  超速报警音: () => 'shortcut.label14',
  人声播报: (v) => (v ? 'shortcut.label15' : 'shortcut.label16'),
  感应解锁: () => 'shortcut.label1',
  感应距离: () => 'shortcut.label2',
  自动设防: () => 'shortcut.label3',
  限速开关: (v) => (v === 1 ? 'command.speedLimitOn' : 'command.speedLimitOff'),
  电压切换: () => 'shortcut.label8',
  SOC显示: () => 'shortcut.tag8',
  软硬启动: () => 'shortcut.tag9',
  四档模式: () => 'shortcut.tag10',
  主动能量回收: () => 'shortcut.tag11',
  坡道驻车: () => 'shortcut.tag12',
  P档开关: () => 'shortcut.tag13',
  侧撑开关: () => 'shortcut.tag14',
};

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

const isLabelled = (tag: string): tag is keyof typeof LABELS => Object.prototype.hasOwnProperty.call(LABELS, tag);

/** The line for an entry, in the current language. */
export function lineOf(entry: StatusEntry | null, t: (key: MessageKey) => string): StatusLine | null {
  if (entry === null) return null;
  if (entry.kind === 'ble-not-found') return { text: t('command.bleNotFound'), tone: 'info', phase: 'notice' };
  const label = isLabelled(entry.tag) ? LABELS[entry.tag]?.(entry.value) : undefined;
  const name = t(label ?? 'command.generic');
  if (entry.phase === 'sent') return { text: `${name} · ${t(SENT[entry.road])}`, tone: 'busy', phase: 'sent' };
  const { key, tone } = PHASES[entry.phase];
  // Server text is shown as it came (the view puts it in as text), whatever the app's language.
  const why = entry.detail ?? (entry.reason === undefined ? undefined : t(REASONS[entry.reason]));
  const reason = why === undefined ? '' : ` · ${why}`;
  return { text: `${name} · ${t(key)}${reason}`, tone, phase: entry.phase };
}

function entryOf(event: DispatchEvent): StatusEntry {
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
