// The controller functions page: the functions of the motor controller, each on or off, and a
// one-shot seat lock release; its rows are the functions of the function table (src/functions/)
// with a row on this page. A switch passes the link gate first and the app-wide one-minute
// throttle second, then sends its command and shows the new value at once; when the vehicle
// does not take it, the switch goes back (or to what the vehicle reported meanwhile). A one-shot
// row (the seat lock) passes the throttle only (its command takes the cloud when the link is
// down) and shows on for SEAT_LOCK_SHOWN_MS after each release. With no vehicle (none bound, or
// nobody logged in) the page says so in place of its rows, and a tap sends nothing.

import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { MessageKey } from '../../app/i18n';
import type { CommandOutcome } from '../../vehicle/command-outcome';
import { fieldOf, FUNCTION_TAGS, FUNCTIONS as TABLE_ENTRIES, type ControllerButtonTag, type ControllerSwitchTag, type FieldOf, type FunctionTag, type VehicleFunction } from '../../functions';
import { MUTATION_OF } from '../../store';
import { linkIsUp, sendShown, throttlePasses, type FlagMutation } from '../../components/settings/gates';
import { followNotice, vehicleNotice, vehiclePresent, type VehicleNotice } from '../../components/settings/vehicle-gate';

export const SEAT_LOCK_SHOWN_MS = 3000;
export const SEAT_LOCK_SENT_TEXT = '指令已下发';

/** The functions' switches: the rows of the function table on this page; the row id is the command tag. */
export type FunctionRowId = ControllerSwitchTag;
export type ControllerRowId = FunctionRowId | ControllerButtonTag;

/** The function table with its message keys: here the compiler checks the rows' labels against the catalogs. */
const TABLE: Readonly<Record<FunctionTag, VehicleFunction<MessageKey>>> = TABLE_ENTRIES;

interface FunctionRule {
  id: FunctionRowId;
  label: MessageKey;
  field: FieldOf<FunctionRowId>;
  mutation: FlagMutation;
}

const onPage = (tag: FunctionTag, oneShot: boolean): boolean => TABLE[tag].row?.page === 'controller' && Boolean(TABLE[tag].row?.oneShot) === oneShot;
const isSwitch = (tag: FunctionTag): tag is FunctionRowId => onPage(tag, false);
const isButton = (tag: FunctionTag): tag is ControllerButtonTag => onPage(tag, true);

/** A row's name: its own, else the function's (its "on" name for a pair). */
function rowLabel(tag: FunctionTag): MessageKey {
  const { row, label } = TABLE[tag];
  return row?.label ?? (typeof label === 'string' ? label : (label?.on ?? 'command.generic'));
}

/** The switch rows, in the table's order. */
export const FUNCTIONS: readonly FunctionRule[] = FUNCTION_TAGS.filter(isSwitch).map((id) => {
  const field = fieldOf(id);
  return { id, label: rowLabel(id), field, mutation: MUTATION_OF[field] };
});

/** The one-shot rows (the seat lock release), after the switches. */
const BUTTONS = FUNCTION_TAGS.filter(isButton).map((id) => ({ id, label: rowLabel(id) }));

export interface ControllerRow {
  id: ControllerRowId;
  label: string;
  on: boolean;
}

export function createControllerPage(ctx: AppContext) {
  const { store } = ctx;
  const t = (key: MessageKey) => ctx.i18n.t(key);
  const s = store.state;
  /** The pending reset of a one-shot row, and the field it shows. */
  let timerId: ReturnType<typeof setTimeout> | undefined;
  let shown: FieldOf<ControllerButtonTag> | undefined;

  const state = reactive({
    /** No vehicle, and why; null while one is selected. */
    notice: vehicleNotice(ctx) as VehicleNotice | null,
    title: computed(() => t('shortcut.tag7')),
    rows: computed((): ControllerRow[] => [
      ...FUNCTIONS.map((row) => ({ id: row.id, label: t(row.label), on: s[row.field] })),
      ...BUTTONS.map((row) => ({ id: row.id, label: t(row.label), on: s[fieldOf(row.id)] })),
    ]),
  });

  function stopSeatLockTimer(): void {
    if (timerId !== undefined) clearTimeout(timerId);
    timerId = undefined;
  }

  /** Gate of the switches: the link first, so a tap without it does not use up the minute. */
  function checkEnv(): boolean {
    return linkIsUp(ctx, t('shortcut.toast2')) && throttlePasses(ctx);
  }

  function switchFunction(row: FunctionRule): Promise<CommandOutcome> | undefined {
    if (!checkEnv()) return undefined;
    const on = s[row.field];
    return sendShown(ctx, row.field, row.mutation, !on, () => ctx.dispatcher.sendCommand(on ? 0 : 1, row.id));
  }

  function press(id: ControllerButtonTag): Promise<CommandOutcome> | undefined {
    if (!vehiclePresent(ctx) || !throttlePasses(ctx)) return undefined;
    const outcome = ctx.dispatcher.sendCommand(true, id);
    void ctx.platform.ui.toast({ title: SEAT_LOCK_SENT_TEXT, icon: 'none' });
    const field = fieldOf(id);
    store.set(field, true);
    stopSeatLockTimer();
    shown = field;
    timerId = setTimeout(() => {
      timerId = undefined;
      store.set(field, false);
    }, SEAT_LOCK_SHOWN_MS);
    return outcome;
  }

  return {
    state,
    followNotice: () => followNotice(ctx),
    onShow(): void {
      state.notice = vehicleNotice(ctx);
    },
    /** A tap on a row's switch; gives the command's outcome when one was sent. */
    ClickTag(id: ControllerRowId): Promise<CommandOutcome> | undefined {
      if (isButton(id)) return press(id);
      const row = FUNCTIONS.find((r) => r.id === id);
      return row ? switchFunction(row) : undefined;
    },
    onUnload(): void {
      // The release only shows for a moment: a page closed before the reset still ends it, so
      // the switch does not show on at the next visit.
      if (timerId !== undefined && shown !== undefined) store.set(shown, false);
      stopSeatLockTimer();
    },
  };
}

export type ControllerPage = ReturnType<typeof createControllerPage>;
