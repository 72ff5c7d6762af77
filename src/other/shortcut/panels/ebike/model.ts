// The speed limit and voltage panel (EbikeSettings): the speed limit on or off, and the system
// voltage of 48, 60 or 72 V. Each button asks first and sends one command on confirm. Both
// commands have a BLE and a cloud road, so the panel does not check the link; it shows no state
// of the vehicle, and the app's status line tells what became of each command.

import { computed, reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import type { MessageKey } from '../../../../app/i18n';
import { followNotice, vehicleNotice, vehiclePresent } from '../../../../components/settings/vehicle-gate';
import { confirm } from '../../../../app/kit/confirm';
import type { CommandOutcome } from '../../../../vehicle/command-outcome';

export type EbikeButtonId = '限速开' | '限速关' | '电压48' | '电压60' | '电压72';

interface ButtonRule {
  id: EbikeButtonId;
  /** The button's text: a message key, or a text shown as it stands. */
  text: MessageKey | { literal: string };
  /** The action named in the question. */
  ask: MessageKey;
  tag: '限速开关' | '电压切换';
  /** The value sent: the position of the choice, not the volts. */
  value: 0 | 1 | 2;
}

const BUTTONS: readonly ButtonRule[] = [
  { id: '限速开', text: 'common.on', ask: 'shortcut.tag1', tag: '限速开关', value: 1 },
  { id: '限速关', text: 'common.off', ask: 'shortcut.tag2', tag: '限速开关', value: 0 },
  { id: '电压48', text: { literal: '48v' }, ask: 'shortcut.tag3', tag: '电压切换', value: 0 },
  { id: '电压60', text: { literal: '60v' }, ask: 'shortcut.tag4', tag: '电压切换', value: 1 },
  { id: '电压72', text: { literal: '72v' }, ask: 'shortcut.tag5', tag: '电压切换', value: 2 },
];

export interface EbikeButton {
  id: EbikeButtonId;
  text: string;
}

export function createEbikeSettings(ctx: AppContext) {
  const t = (key: MessageKey) => ctx.i18n.t(key);
  const textOf = (b: ButtonRule): string => (typeof b.text === 'string' ? t(b.text) : b.text.literal);
  const buttonsOf = (tag: ButtonRule['tag']): EbikeButton[] =>
    BUTTONS.filter((b) => b.tag === tag).map((b) => ({ id: b.id, text: textOf(b) }));

  // Read when the panel opens: its sheet makes it anew each time.
  const notice = vehicleNotice(ctx);

  const view = reactive({
    /** With no vehicle the panel shows this in place of its rows. */
    notice,
    title: computed(() => t('shortcut.title7')),
    rows: computed(() => [
      { id: 'speed', label: t('shortcut.label7'), buttons: buttonsOf('限速开关') },
      { id: 'voltage', label: t('shortcut.label8'), buttons: buttonsOf('电压切换') },
    ]),
  });

  return {
    view,
    /** The notice's button: add a vehicle, or log in. */
    followNotice: () => followNotice(ctx),
    /** Asks, and on confirm sends the button's command; gives its outcome, or nothing when cancelled. */
    async tap(id: EbikeButtonId): Promise<CommandOutcome | undefined> {
      const button = BUTTONS.find((b) => b.id === id);
      if (!button || !vehiclePresent(ctx)) return undefined;
      const question = `${t('common.toast2')}${t(button.ask)}${t('common.toast3')}`;
      if (!(await confirm(ctx, question))) return undefined;
      return ctx.dispatcher.sendCommand(button.value, button.tag);
    },
  };
}

export type EbikeSettings = ReturnType<typeof createEbikeSettings>;
