// The controller functions page: seven functions of the motor controller, each on or off, and
// a one-shot seat lock release. A switch passes the link gate first and the app-wide one-minute
// throttle second, then sends its command and shows the new value at once; when the vehicle
// does not take it, the switch goes back (or to what the vehicle reported meanwhile). The seat
// lock row passes the throttle only (its command takes the cloud when the link is down) and
// shows on for SEAT_LOCK_SHOWN_MS after each release.

import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { MessageKey } from '../../app/i18n';
import type { CommandTag } from '../../vehicle/dispatcher';
import type { CommandOutcome } from '../../vehicle/command-outcome';
import type { MutationField } from '../../store';
import { linkIsUp, sendShown, throttlePasses, type FlagMutation } from '../../components/settings/gates';

export const SEAT_LOCK_SHOWN_MS = 3000;
export const SEAT_LOCK_SENT_TEXT = '指令已下发';

export type FunctionRowId = Extract<CommandTag, 'SOC显示' | '软硬启动' | '四档模式' | '主动能量回收' | '坡道驻车' | 'P档开关' | '侧撑开关'>;
export type ControllerRowId = FunctionRowId | '开启座锁';

interface FunctionRule<M extends FlagMutation = FlagMutation> {
  id: FunctionRowId;
  label: MessageKey;
  field: MutationField<M>;
  mutation: M;
}

const fn = <M extends FlagMutation>(id: FunctionRowId, label: MessageKey, field: MutationField<M>, mutation: M): FunctionRule =>
  ({ id, label, field, mutation }) as FunctionRule;

/** Rows 1 to 7: the row id is also the command tag. */
export const FUNCTIONS: readonly FunctionRule[] = [
  fn('SOC显示', 'shortcut.tag8', 'funSoc', 'changeFunSoc'),
  fn('软硬启动', 'shortcut.tag9', 'funStartup', 'changeFunStartup'),
  fn('四档模式', 'shortcut.tag10', 'funFourGear', 'changeFunFourGear'),
  fn('主动能量回收', 'shortcut.tag11', 'funEnergy', 'changeFunEnergy'),
  fn('坡道驻车', 'shortcut.tag12', 'funParking', 'changeFunParking'),
  fn('P档开关', 'shortcut.tag13', 'funPGear', 'changeFunPGear'),
  fn('侧撑开关', 'shortcut.tag14', 'funSideStay', 'changeFunSideStay'),
];

export interface ControllerRow {
  id: ControllerRowId;
  label: string;
  on: boolean;
}

export function createControllerPage(ctx: AppContext) {
  const { store } = ctx;
  const t = (key: MessageKey) => ctx.i18n.t(key);
  const s = store.state;
  /** The pending seat-lock reset. */
  let timerId: ReturnType<typeof setTimeout> | undefined;

  const state = reactive({
    title: computed(() => t('shortcut.tag7')),
    rows: computed((): ControllerRow[] => [
      ...FUNCTIONS.map((row) => ({ id: row.id, label: t(row.label), on: s[row.field] as boolean })),
      { id: '开启座锁', label: t('shortcut.tag16'), on: s.funSeatLock },
    ]),
  });

  function stopSeatLockTimer(): void {
    if (timerId !== undefined) clearTimeout(timerId);
    timerId = undefined;
  }

  /** Gate of rows 1 to 7: the link first, so a tap without it does not use up the minute. */
  function checkEnv(): boolean {
    return linkIsUp(ctx, t('shortcut.toast2')) && throttlePasses(ctx);
  }

  function switchFunction(row: FunctionRule): Promise<CommandOutcome> | undefined {
    if (!checkEnv()) return undefined;
    const on = s[row.field] as boolean;
    return sendShown(ctx, row.field, row.mutation, !on, () => ctx.dispatcher.sendCommand(on ? 0 : 1, row.id));
  }

  function releaseSeatLock(): Promise<CommandOutcome> | undefined {
    if (!throttlePasses(ctx)) return undefined;
    const outcome = ctx.dispatcher.sendCommand(true, '开启座锁');
    void ctx.platform.ui.toast({ title: SEAT_LOCK_SENT_TEXT, icon: 'none' });
    store.commit('changeSeatLock', true);
    stopSeatLockTimer();
    timerId = setTimeout(() => {
      timerId = undefined;
      store.commit('changeSeatLock', false);
    }, SEAT_LOCK_SHOWN_MS);
    return outcome;
  }

  return {
    state,
    /** A tap on a row's switch; gives the command's outcome when one was sent. */
    ClickTag(id: ControllerRowId): Promise<CommandOutcome> | undefined {
      if (id === '开启座锁') return releaseSeatLock();
      const row = FUNCTIONS.find((r) => r.id === id);
      return row ? switchFunction(row) : undefined;
    },
    onUnload(): void {
      // The release only shows for a moment: a page closed before the reset still ends it, so
      // the switch does not show on at the next visit.
      if (timerId !== undefined) store.commit('changeSeatLock', false);
      stopSeatLockTimer();
    },
  };
}

export type ControllerPage = ReturnType<typeof createControllerPage>;
