// What the home screen sends to the vehicle: the slide switch's start and stop, the control
// buttons (each asks first) and the BLE button (connect, or disconnect after asking).
//
// - With no vehicle the switch and the buttons say there is no vehicle instead of sending a
//   command that the cloud would refuse for its empty object id.
// - The switch never stays on a state the vehicle did not take: it shows the change at once, and
//   after a start or stop that was refused, got no answer or could not be sent it goes back to the
//   state the vehicle had before (unless a report changed it meanwhile: that is the real state).
// - An ignition or arming order that the cloud confirmed shows at once: its result goes into the
//   store when the confirmation comes, instead of waiting up to a poll interval (and a slow
//   cloud's answer time) for the next status. Over BLE the vehicle's own report does this.

import type { ComputedRef } from 'vue';
import type { AppContext } from '../../app/context';
import type { MessageKey } from '../../app/i18n';
import { confirm } from '../../app/kit/confirm';
import { showThenSend } from '../../app/kit/shown-switch';
import type { CommandTag } from '../../vehicle/dispatcher';
import type { CommandOutcome } from '../../vehicle/command-outcome';
import { orderResult } from './display';
import type { ControlId, HomeState, SliderHandle } from './state';

export const BLE_TOAST_MS = 1000;

/** Commands that change what the status record's bits say (ignition, arming). */
const STATE_COMMANDS: ReadonlySet<string> = new Set<CommandTag>(['启动熄火', '设防撤防']);

export interface CommandsDeps {
  hasVehicle: ComputedRef<boolean>;
  /** Called when an ignition or arming command is sent and again when it ends. */
  stateCommandMoved(): void;
  /** Runs before the BLE link is started from the BLE button (the permission notice); nothing to wait for when it has nothing to ask. */
  beforeConnect(): Promise<void> | undefined;
}

export function createHomeCommands(ctx: AppContext, state: HomeState, deps: CommandsDeps) {
  const { keys, store, dispatcher } = ctx;
  const { ui } = ctx.platform;
  const t = (key: MessageKey): string => ctx.i18n.t(key);
  const { hasVehicle } = deps;

  let slider: SliderHandle | null = null;
  let sliderTextPending = false;

  /** A cloud order the cloud confirmed: what it asked for is now the vehicle's state. */
  function takeOrderResult(outcome: CommandOutcome): void {
    const result = orderResult(outcome.tag, outcome.value);
    if (result.acc !== undefined) store.commit('changeAccState', result.acc);
    if (result.armed !== undefined) store.commit('changeLockState', result.armed);
  }

  /**
   * Sends a vehicle command; the app's status line tells the user what became of it, and the
   * screen follows the store. Completes with the outcome.
   */
  function send(value: boolean, tag: CommandTag): Promise<CommandOutcome> {
    if (!STATE_COMMANDS.has(tag)) return dispatcher.sendCommand(value, tag);
    deps.stateCommandMoved();
    const code = state.mCurSn;
    return dispatcher.sendCommand(value, tag).then((outcome) => {
      deps.stateCommandMoved();
      // Confirmed for the vehicle still shown; one picked meanwhile has a state of its own.
      if (outcome.phase === 'done' && outcome.road === 'cloud' && state.mCurSn === code) takeOrderResult(outcome);
      return outcome;
    });
  }

  function sayNoVehicle(): void {
    void ui.toast({ title: t('home.noVehicle'), icon: 'none' });
  }

  /** Shows a start or stop at once; puts the switch back when the vehicle did not take it. */
  function startOrStop(unlocked: boolean): void {
    const ignition = { read: () => store.state.accState, show: (on: boolean) => store.commit('changeAccState', on) };
    if (hasVehicle.value) {
      void showThenSend(ignition, unlocked, () => send(unlocked, '启动熄火'));
      return;
    }
    const before = ignition.read();
    ignition.show(unlocked);
    sayNoVehicle();
    // After the switch has seen the change, so that it moves back.
    void Promise.resolve().then(() => ignition.show(before));
  }

  /** "Are you sure you want to "<action>"?" built from the catalog's two halves. */
  function quotedQuestion(actionKey: MessageKey): string {
    return `${t('common.toast2')}"${t(actionKey)}"${t('common.toast3')}`;
  }

  // Per control button: the question asked first (read when the dialog opens) and the value sent
  // on confirm (read when the user confirms, since the vehicle may have reported a change meanwhile).
  const s = store.state;
  const controls: Record<ControlId, { question(): string; value(): boolean }> = {
    设防撤防: { question: () => t(s.lockState ? 'home.toast1' : 'home.toast2'), value: () => s.lockState },
    一键静音: { question: () => t(s.oneKeyMute ? 'home.toast3' : 'home.toast4'), value: () => !s.oneKeyMute },
    一键启动: { question: () => t(s.oneKeyStart ? 'home.toast5' : 'home.toast6'), value: () => !s.oneKeyStart },
    寻车: { question: () => quotedQuestion('home.title8'), value: () => true },
    开启座锁: { question: () => quotedQuestion('home.title12'), value: () => true },
  };

  return {
    /** The slide switch's text is redrawn now, or as soon as the switch is built. */
    refreshSliderText(): void {
      if (slider) slider.handleChangeSliderText();
      else sliderTextPending = true;
    },

    /** The slide switch registers itself once built (and null when it goes). */
    bindSlider(handle: SliderHandle | null): void {
      slider = handle;
      if (slider && sliderTextPending) {
        sliderTextPending = false;
        slider.handleChangeSliderText();
      }
    },

    /** The slide switch reported a completed change: command it and show it at once. */
    onSwitchChange(unlocked: boolean): void {
      startOrStop(unlocked);
    },

    /** Asks first; on confirm sends the button's command, whose tag is the button's id. */
    async onControlTap(id: ControlId): Promise<void> {
      const control = controls[id];
      if (!control) return;
      if (!hasVehicle.value) {
        sayNoVehicle();
        return;
      }
      if (await confirm(ctx, control.question())) void send(control.value(), id);
    },

    async onBleTap(): Promise<void> {
      const selCode = keys.get('selCode');
      if (selCode === '') return;
      if (store.state.bleConnectState) {
        if (await confirm(ctx, { title: t('common.toast8') })) dispatcher.breakBle();
        return;
      }
      const asking = deps.beforeConnect();
      if (asking) await asking;
      dispatcher.startBle(selCode);
      void ui.toast({ title: t('common.toast7'), icon: 'none', position: 'top', duration: BLE_TOAST_MS });
    },
  };
}

export type HomeCommands = ReturnType<typeof createHomeCommands>;
