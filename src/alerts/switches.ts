// The my page's alert switches: one per kind, on until the owner turns it off, kept per account
// on the phone and in the cloud (settings.ts). A switch that is turned on also asks, once, to allow
// system notifications (a tap is the moment a browser lets the app ask).

import { computed, reactive } from 'vue';
import type { AppContext } from '../app/context';
import { KIND_TEXTS } from '.';
import { ALERT_KINDS, type AlertKind } from './wire';
import { readAlertChoice, setAlertKind, syncAlertChoice, type AlertChoice } from './settings';

export interface AlertSwitchRow {
  kind: AlertKind;
  text: string;
  on: boolean;
}

export interface AlertSwitchesState {
  choice: AlertChoice;
  readonly title: string;
  readonly rows: AlertSwitchRow[];
}

export function createAlertSwitches(ctx: AppContext) {
  const t = ctx.i18n.t.bind(ctx.i18n);
  const state = reactive({
    choice: readAlertChoice(ctx),
    title: computed(() => t('alerts.settings')),
    rows: computed(() => ALERT_KINDS.map((kind) => ({ kind, text: t(KIND_TEXTS[kind]), on: state.choice[kind] }))),
  }) as AlertSwitchesState;

  return {
    state,
    async load(): Promise<void> {
      state.choice = readAlertChoice(ctx);
      state.choice = await syncAlertChoice(ctx);
    },
    async toggle(kind: AlertKind): Promise<void> {
      const on = !state.choice[kind];
      state.choice = { ...state.choice, [kind]: on };
      if (on) {
        void ctx.platform.notifications
          .permission()
          .then((p) => (p === 'prompt' ? ctx.platform.notifications.request() : p))
          .catch(() => undefined);
      }
      if (!(await setAlertKind(ctx, kind, on))) ctx.platform.log.log('alerts', 'the cloud did not take the switch', kind);
    },
  };
}
