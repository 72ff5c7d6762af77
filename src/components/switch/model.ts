// The slide-to-start switch: a knob half as wide as its track that the user drags to the right
// end to switch on and back to the left end to switch off. A drag that stops short springs back.
// Only completed user changes are reported; changes of the input `accon` (the vehicle's ignition
// as the store knows it) move the knob silently.
//
// Without a drag (a keyboard's Enter or Space, a screen reader's double tap) the switch turns
// whole at once with `toggle`: the same change as a completed slide, reported the same way.

import { reactive } from 'vue';
import type { MessageKey } from '../../app/i18n';

/** Track width is the window width less the card's and knob's surroundings. */
export const TRACK_INSET = 152;
/** Width used when the window width is not known yet. */
export const FALLBACK_WINDOW_WIDTH = 375;

export const MARGIN_OFF = 15;
export const MARGIN_ON = 65;
/** Margin of the marks when the switch is created already on, until the next touch end or input change. */
export const MARGIN_CREATED_ON = 75;

export const MARK_OFF = '》';
export const MARK_ON = '《';

export interface SwitchState {
  unlocked: boolean;
  /** Left edge of the knob in percent of the track width: 0 (off) to 50 (on). */
  sliderLeft: number;
  /** Horizontal position (px) where the current touch began. */
  startX: number;
  /** Track width (px) used for every conversion; fixed at creation. */
  unlockWidth: number;
  /** Farthest knob position (px); computed at the first move and kept. */
  sliderMaxLeft: number | undefined;
  sliderText: string;
  unlockText: string;
  /** Right margin (percent) of the pair of direction marks. */
  unlockMarginRight: number;
}

export interface SwitchOptions {
  /** Current value of the input `accon`. */
  accon: () => boolean;
  /** Window width in px; the track is this less {@link TRACK_INSET}. */
  windowWidth: number | undefined;
  t: (key: MessageKey) => string;
}

export interface SwitchModel {
  state: SwitchState;
  touchStart(x: number): void;
  touchMove(x: number): void;
  /** Ends a touch; gives the new `unlocked` value when the user completed a change, else undefined. */
  touchEnd(): boolean | undefined;
  /** Turns the switch to the other end at once, as a completed slide does; gives the new `unlocked` value. */
  toggle(): boolean;
  /** Follows a change of `accon` without reporting it. */
  acconChanged(value: boolean): void;
  handleChangeSliderText(): void;
}

/**
 * The knob's CSS transform for a left edge at `sliderLeft` percent of the track. The knob is half
 * as wide as the track, so the shift is twice that in percent of the knob's own width. Moving
 * the knob by transform leaves the layout alone: a drag repaints only the knob.
 */
export function knobTransform(sliderLeft: number): string {
  return `translateX(${sliderLeft * 2}%)`;
}

export function trackWidth(windowWidth: number | undefined): number {
  const w = typeof windowWidth === 'number' && Number.isFinite(windowWidth) && windowWidth > 0 ? windowWidth : FALLBACK_WINDOW_WIDTH;
  return Math.max(w - TRACK_INSET, 2);
}

export function createSwitchModel(opts: SwitchOptions): SwitchModel {
  const { t } = opts;
  const state = reactive<SwitchState>({
    unlocked: false,
    sliderLeft: 0,
    startX: 0,
    unlockWidth: trackWidth(opts.windowWidth),
    sliderMaxLeft: undefined,
    sliderText: t('home.rightSlide'),
    unlockText: MARK_OFF,
    unlockMarginRight: MARGIN_OFF,
  });

  function takeOff(): void {
    state.unlocked = false;
    state.sliderLeft = 0;
    state.unlockText = MARK_OFF;
    state.unlockMarginRight = MARGIN_OFF;
    state.sliderText = t('home.rightSlide');
  }

  function takeOn(margin: number = MARGIN_ON): void {
    state.unlocked = true;
    state.sliderLeft = 50;
    state.unlockText = MARK_ON;
    state.unlockMarginRight = margin;
    state.sliderText = t('home.leftSlide');
  }

  if (opts.accon()) takeOn(MARGIN_CREATED_ON);

  return {
    state,
    touchStart(x) {
      state.startX = x;
    },
    touchMove(x) {
      if (state.sliderMaxLeft === undefined) state.sliderMaxLeft = state.unlockWidth - state.unlockWidth / 2;
      const max = state.sliderMaxLeft;
      const d = x - state.startX;
      const position = Math.min(Math.max(state.unlocked ? max + d : d, 0), max);
      // The far end is exactly half the track; on a fractional width the division may land a
      // hair below 50, which would make a full drag spring back.
      state.sliderLeft = position === max ? 50 : (100 * position) / state.unlockWidth;
    },
    touchEnd() {
      if (state.unlocked) {
        if (state.sliderLeft <= 0) {
          takeOff();
          return false;
        }
        takeOn();
        return undefined;
      }
      if (state.sliderLeft >= 50) {
        takeOn();
        return true;
      }
      takeOff();
      return undefined;
    },
    toggle() {
      if (state.unlocked) takeOff();
      else takeOn();
      return state.unlocked;
    },
    acconChanged(value) {
      if (value) takeOn();
      else takeOff();
    },
    handleChangeSliderText() {
      state.sliderText = t(opts.accon() ? 'home.leftSlide' : 'home.rightSlide');
    },
  };
}
