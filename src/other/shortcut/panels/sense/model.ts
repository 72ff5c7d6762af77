// The proximity sensing panel (SenseSettings): sensing unlock on or off, the sensing distance in
// three steps, and automatic arming on or off. Every control passes the link gate and sends one
// command; the panel never writes the store, so a switch turns and the highlight moves only when
// the vehicle reports the change.

import { computed, reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import type { MessageKey } from '../../../../app/i18n';
import { followNotice, vehicleNotice } from '../../../../components/settings/vehicle-gate';
import { linkIsUp } from '../../../../components/settings/gates';

/** The distance choices in display order: the labels run near, medium, far while the values run 0, 1, 2. */
export const DISTANCES: ReadonlyArray<{ value: 0 | 1 | 2; label: MessageKey }> = [
  { value: 0, label: 'shortcut.label4' },
  { value: 1, label: 'shortcut.label6' },
  { value: 2, label: 'shortcut.label5' },
];

export type SenseSwitchId = '感应开关' | '自动设防';

export interface DistanceChip {
  value: 0 | 1 | 2;
  label: string;
  active: boolean;
}

export function createSenseSettings(ctx: AppContext) {
  const t = (key: MessageKey) => ctx.i18n.t(key);
  const s = ctx.store.state;
  const mList = DISTANCES;

  // Read when the panel opens: its sheet makes it anew each time.
  const notice = vehicleNotice(ctx);

  const view = reactive({
    /** With no vehicle the panel shows this in place of its rows. */
    notice,
    title: computed(() => t('shortcut.title1')),
    sensorLabel: computed(() => t('shortcut.label1')),
    distanceLabel: computed(() => t('shortcut.label2')),
    autoLabel: computed(() => t('shortcut.label3')),
    sensorOn: computed(() => s.sensorState),
    autoOn: computed(() => s.autoDefense),
    /** A reported distance outside the three steps highlights no chip. */
    chips: computed((): DistanceChip[] =>
      mList.map((chip, position) => ({ value: chip.value, label: t(chip.label), active: position === s.sensorDistance })),
    ),
    linkDown: computed(() => notice === null && !s.bleConnectState),
    linkText: computed(() => t('shortcut.toast2')),
  });

  const linkUp = (): boolean => linkIsUp(ctx, t('shortcut.toast2'));

  return {
    view,
    /** The notice's button: add a vehicle, or log in. */
    followNotice: () => followNotice(ctx),
    mList,
    /** Sensing unlock or automatic arming: asks for the opposite of what the switch shows. */
    tapSwitch(id: SenseSwitchId): void {
      if (!linkUp()) return;
      if (id === '感应开关') void ctx.dispatcher.sendCommand(!s.sensorState, '感应解锁');
      else void ctx.dispatcher.sendCommand(!s.autoDefense, '自动设防');
    },
    /** A distance chip; the highlighted one sends its value again. */
    chooseDistance(value: 0 | 1 | 2): void {
      if (!linkUp()) return;
      void ctx.dispatcher.sendCommand(value, '感应距离');
    },
  };
}

export type SenseSettings = ReturnType<typeof createSenseSettings>;
