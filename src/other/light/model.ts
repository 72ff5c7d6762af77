// Lights page: a colour from the wheel or the swatches, a light mode, an effect speed and a
// brightness. The choices live on this page only. With no vehicle (none bound, or nobody logged
// in) the page says so in place of its controls.

import { reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { PageQuery } from '../../platform/types';
import { followNotice, vehicleNotice, type VehicleNotice } from '../../components/settings/vehicle-gate';

export const modeList = ['调色', '模式'] as const;
export const colorGroup1 = ['#ffffff', '#69f0ae', '#ffeb3c', '#ff5253', '#7c4dff'] as const;
export const colorGroup2 = ['#fe0000', '#00ff01', '#0000fe', '#ffffff', '#ffff01'] as const;
export const LIGHT_MODES = ['静态蓝色', '跳变绿色', '跳变蓝色', '三色跳变'] as const;

const COLOUR = /^#[0-9a-f]{6}$/;

export interface LightState {
  TabCur: 0 | 1;
  chooseColor: string;
  speed: number;
  light: number;
  /** Index of the light mode at the picker's indicator. */
  mode: number;
  /** No vehicle, and why; null while one is selected. */
  notice: VehicleNotice | null;
}

/** A whole number 0 to 100, or undefined for anything else. */
function percent(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.min(100, Math.max(0, Math.round(n))) : undefined;
}

export function createLightPage(ctx: AppContext) {
  const state: LightState = reactive({
    TabCur: 0,
    chooseColor: '#ffffff',
    speed: 0,
    light: 0,
    mode: 0,
    notice: vehicleNotice(ctx),
  });

  function setColour(colour: string): void {
    const lower = colour.toLowerCase();
    if (COLOUR.test(lower)) state.chooseColor = lower;
  }

  return {
    state,
    followNotice: () => followNotice(ctx),
    onShow(): void {
      state.notice = vehicleNotice(ctx);
    },
    tabSelect(index: number): void {
      if (index === 0 || index === 1) state.TabCur = index;
    },
    pickColor: setColour,
    changeColor1(i: number): void {
      if (colorGroup1[i]) state.chooseColor = colorGroup1[i];
    },
    changeColor2(i: number): void {
      if (colorGroup2[i]) state.chooseColor = colorGroup2[i];
    },
    chooseMode(i: number): void {
      if (Number.isInteger(i) && i >= 0 && i < LIGHT_MODES.length) state.mode = i;
    },
    onSpeedChanging(value: number): void {
      state.speed = percent(value) ?? state.speed;
    },
    onSpeedChange(value: number): void {
      state.speed = percent(value) ?? state.speed;
    },
    onLightChanging(value: number): void {
      state.light = percent(value) ?? state.light;
    },
    onLightChange(value: number): void {
      state.light = percent(value) ?? state.light;
    },
    /** The copy icon of the colour bar: the colour text to the clipboard. */
    async copyColor(): Promise<void> {
      try {
        await ctx.platform.clipboard.setText(state.chooseColor);
        void ctx.platform.ui.toast({ title: `${state.chooseColor}`, icon: 'none' });
      } catch (err) {
        ctx.platform.log.log('light', 'copy failed', String(err));
        void ctx.platform.ui.toast({ title: ctx.i18n.t('member.copyFailed'), icon: 'none' });
      }
    },
    /** `data`: JSON of { color, speed, light }; what is missing or unreadable keeps its start value. */
    onLoad(query: PageQuery): void {
      if (!query.data) return;
      let data: unknown;
      try {
        data = JSON.parse(query.data);
      } catch {
        ctx.platform.log.log('light', 'unreadable data query');
        return;
      }
      if (typeof data !== 'object' || data === null) return;
      const { color, speed, light } = data as Record<string, unknown>;
      if (typeof color === 'string') setColour(color);
      state.speed = percent(speed) ?? state.speed;
      state.light = percent(light) ?? state.light;
    },
  };
}
