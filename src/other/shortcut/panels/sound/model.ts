// The sound effect panel (SoundSettings): voice announcements or the sound-effect style. A
// choice passes the link gate and the app-wide one-minute throttle, then is sent and shown at
// once; when the vehicle does not take it, the style shown before comes back (or the one the
// vehicle reported meanwhile).

import { computed, reactive } from 'vue';
import type { AppContext } from '../../../../app/context';
import type { MessageKey } from '../../../../app/i18n';
import { followNotice, vehicleNotice } from '../../../../components/settings/vehicle-gate';
import type { CommandOutcome } from '../../../../vehicle/command-outcome';
import { linkIsUp, sendShown, throttlePasses } from '../../../../components/settings/gates';

export type SoundRowId = '人声播报' | '炫音播报';

const ROWS: ReadonlyArray<{ id: SoundRowId; label: MessageKey; voice: boolean }> = [
  { id: '人声播报', label: 'shortcut.label15', voice: true },
  { id: '炫音播报', label: 'shortcut.label16', voice: false },
];

export interface SoundRow {
  id: SoundRowId;
  label: string;
  selected: boolean;
  picture: 'radio_0' | 'radio_1';
}

export function createSoundSettings(ctx: AppContext) {
  const t = (key: MessageKey) => ctx.i18n.t(key);
  const s = ctx.store.state;

  // Read when the panel opens: its sheet makes it anew each time.
  const notice = vehicleNotice(ctx);

  const view = reactive({
    /** With no vehicle the panel shows this in place of its rows. */
    notice,
    title: computed(() => t('shortcut.title5')),
    rows: computed((): SoundRow[] =>
      ROWS.map((row) => {
        const selected = s.funSound === row.voice;
        return { id: row.id, label: t(row.label), selected, picture: selected ? 'radio_1' : 'radio_0' };
      }),
    ),
    linkDown: computed(() => notice === null && !s.bleConnectState),
    linkText: computed(() => t('shortcut.toast2')),
  });

  return {
    view,
    /** The notice's button: add a vehicle, or log in. */
    followNotice: () => followNotice(ctx),
    /** Choose a style; the row already chosen sends its command again. Gives the outcome when sent. */
    choose(id: SoundRowId): Promise<CommandOutcome> | undefined {
      const row = ROWS.find((r) => r.id === id);
      if (!row || !linkIsUp(ctx, t('shortcut.toast2')) || !throttlePasses(ctx)) return undefined;
      // Both styles are one command; its value tells them apart.
      return sendShown(ctx, 'funSound', 'changeFunSound', row.voice, () => ctx.dispatcher.sendCommand(row.voice ? 1 : 0, '人声播报'));
    },
  };
}

export type SoundSettings = ReturnType<typeof createSoundSettings>;
