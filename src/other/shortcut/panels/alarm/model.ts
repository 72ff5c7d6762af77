// The alarm sound panel (AlarmSettings): three alarm sounds of the vehicle, each on or off. The
// switches show the store and nothing else; a tap asks the vehicle for the opposite of what its
// switch shows, and the switch turns only when the vehicle reports the change. When the panel
// is created it asks the vehicle for its alarm sounds, so the switches start from the vehicle's
// own settings.

import { computed, reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import type { MessageKey } from '../../../../app/i18n';
import { followNotice, vehicleNotice } from '../../../../components/settings/vehicle-gate';
import type { CommandTag } from '../../../../vehicle/dispatcher';
import { linkIsUp } from '../../../../components/settings/gates';

/** The alarm panel's own link warning. */
export const ALARM_LINK_TEXT = '蓝牙未连接！';

export type AlarmRowId = Extract<CommandTag, '震动报警音' | '轮动报警音' | '超速报警音'>;

const ROWS: ReadonlyArray<{ id: AlarmRowId; label: MessageKey; field: 'vibrateAlarm' | 'rotateAlarm' | 'speedAlarm' }> = [
  { id: '震动报警音', label: 'shortcut.label12', field: 'vibrateAlarm' },
  { id: '轮动报警音', label: 'shortcut.label13', field: 'rotateAlarm' },
  { id: '超速报警音', label: 'shortcut.label14', field: 'speedAlarm' },
];

export interface AlarmRow {
  id: AlarmRowId;
  label: string;
  on: boolean;
}

export function createAlarmSettings(ctx: AppContext) {
  const t = (key: MessageKey) => ctx.i18n.t(key);
  const s = ctx.store.state;

  // Read when the panel opens: its sheet makes it anew each time.
  const notice = vehicleNotice(ctx);

  const view = reactive({
    /** With no vehicle the panel shows this in place of its rows. */
    notice,
    title: computed(() => t('shortcut.title2')),
    rows: computed((): AlarmRow[] => ROWS.map((row) => ({ id: row.id, label: t(row.label), on: s[row.field] }))),
    /** The link is down: the panel says so, and its switches send nothing. */
    linkDown: computed(() => notice === null && !s.bleConnectState),
    linkText: computed(() => t('shortcut.toast2')),
  });

  // Asked only over a live link: with the link down there is no road for the question, and the
  // vehicle's first report after the link comes up carries its alarm sounds anyway.
  if (s.bleConnectState) void ctx.dispatcher.sendCommand(1, '检测报警音');

  return {
    view,
    /** The notice's button: add a vehicle, or log in. */
    followNotice: () => followNotice(ctx),
    tap(id: AlarmRowId): void {
      const row = ROWS.find((r) => r.id === id);
      if (!row || !linkIsUp(ctx, ALARM_LINK_TEXT)) return;
      void ctx.dispatcher.sendCommand(s[row.field] ? 0 : 1, row.id);
    },
  };
}

export type AlarmSettings = ReturnType<typeof createAlarmSettings>;
