/*
 * Runs the slide switch model on plain numbers, without a component or a DOM. A drag is a touch
 * start, some moves and a touch end, and the value given by the touch end is the report to the
 * user of the model: true, false, or undefined when nothing was completed. The cases cover
 * creation, the limits of the knob's travel, changes arriving through accon, and the label. State
 * is compared against the two rest positions, OFF and ON.
 */
import { describe, expect, it } from 'vitest';
import { createSwitchModel, MARGIN_CREATED_ON, MARGIN_OFF, MARGIN_ON, MARK_OFF, MARK_ON } from './model';

const TEXTS: Record<string, string> = { 'home.rightSlide': 'slide right', 'home.leftSlide': 'slide left' };

/** Window 552 px wide gives a 400 px track whose knob travels 200 px. */
function make(accon = false, windowWidth = 552) {
  // The model reads accon through a function, so a test can change this object without telling the
  // model through acconChanged.
  const input = { accon };
  let texts = TEXTS;
  const model = createSwitchModel({ accon: () => input.accon, windowWidth, t: (k) => texts[k] ?? k });
  return { model, s: model.state, input, setTexts: (t: Record<string, string>) => (texts = t) };
}

/**
 * One move is enough because the position depends only on the start and the latest x, not on the
 * path between.
 */
function drag(model: ReturnType<typeof make>['model'], from: number, to: number) {
  model.touchStart(from);
  model.touchMove(to);
  return model.touchEnd();
}

/**
 * The two rest positions leave out startX and sliderMaxLeft, which keep their values from the last
 * touch; toMatchObject ignores them.
 */
const OFF = { unlocked: false, sliderLeft: 0, unlockText: MARK_OFF, unlockMarginRight: MARGIN_OFF, sliderText: 'slide right' };
const ON = { unlocked: true, sliderLeft: 50, unlockText: MARK_ON, unlockMarginRight: MARGIN_ON, sliderText: 'slide left' };

describe('slide switch creation', () => {
  it('starts off with the track fixed at window width less 152', () => {
    const { s } = make();
    // sliderMaxLeft stays undefined until the first move computes it.
    expect(s).toMatchObject({ ...OFF, unlockWidth: 400, startX: 0, sliderMaxLeft: undefined });
  });

  it('created on, it stands on with the marks at 75 until the next touch end', () => {
    const { model, s } = make(true);
    expect(s).toMatchObject({ ...ON, unlockMarginRight: MARGIN_CREATED_ON });
    model.touchStart(100);
    // A move of zero distance keeps the knob at 200 px, hence 50 percent, so the touch end settles
    // it on again with the usual margin of 65 and reports nothing.
    model.touchMove(100);
    expect(s.unlockMarginRight).toBe(MARGIN_CREATED_ON);
    expect(model.touchEnd()).toBeUndefined();
    expect(s).toMatchObject(ON);
  });

  it('created on, a change of accon moves to 65 as well', () => {
    const { model, s } = make(true);
    // The value is on already; the call still matters because it replaces the creation margin of
    // 75.
    model.acconChanged(true);
    expect(s).toMatchObject(ON);
  });

  it('uses a sensible track when the window width is unknown', () => {
    const model = createSwitchModel({ accon: () => false, windowWidth: undefined, t: (k) => k });
    expect(model.state.unlockWidth).toBe(375 - 152);
  });
});

describe('slide switch drag', () => {
  // Track 400 px, knob travel 200 px: sliderLeft = 100 * position / 400.
  it.each([
    { name: 'full drag right switches on', accon: false, from: 10, to: 210, left: 50, emits: true, end: ON },
    { name: 'one pixel short springs back off', accon: false, from: 10, to: 209, left: 49.75, emits: undefined, end: OFF },
    { name: 'beyond the end is clamped and switches on', accon: false, from: 10, to: 900, left: 50, emits: true, end: ON },
    { name: 'left while off stays at the left end', accon: false, from: 300, to: 100, left: 0, emits: undefined, end: OFF },
    { name: 'half way while off springs back', accon: false, from: 0, to: 100, left: 25, emits: undefined, end: OFF },
    { name: 'full drag left switches off', accon: true, from: 300, to: 100, left: 0, emits: false, end: OFF },
    { name: 'one pixel short of the left end stays on', accon: true, from: 300, to: 101, left: 0.25, emits: undefined, end: ON },
    { name: 'right while on stays at the right end', accon: true, from: 100, to: 400, left: 50, emits: undefined, end: ON },
  ])('$name', ({ accon, from, to, left, emits, end }) => {
    const { model, s } = make();
    // Turned on after creation, so the row starts from ON with margin 65 rather than the creation
    // margin.
    if (accon) model.acconChanged(true);
    model.touchStart(from);
    model.touchMove(to);
    // From 10 to 209 is 199 px, and 100 * 199 / 400 is 49.75, short of the 50 needed. When on, the
    // drag counts back from 200: 300 to 101 leaves 1 px, which is 0.25.
    expect(s.sliderLeft).toBe(left);
    expect(s.sliderMaxLeft).toBe(200);
    expect(model.touchEnd()).toBe(emits);
    expect(s).toMatchObject(end);
  });

  it.each([false, true])('a tap without movement changes nothing (on: %s)', (on) => {
    const { model, s } = make();
    if (on) model.acconChanged(true);
    const before = { ...s };
    model.touchStart(120);
    expect(model.touchEnd()).toBeUndefined();
    // Without a move sliderLeft is still at its rest value, so the touch end reapplies the same
    // position and only startX differs.
    expect(s).toMatchObject({ ...before, startX: 120 });
  });

  it('follows the finger over several moves and keeps the first maximum', () => {
    const { model, s } = make();
    model.touchStart(50);
    // Each move is measured from the touch start at 50, not from the previous move: 40 px gives
    // 10, 100 px gives 25, and 20 px to the left is clamped to 0.
    model.touchMove(90);
    expect(s.sliderLeft).toBe(10);
    model.touchMove(150);
    expect(s.sliderLeft).toBe(25);
    model.touchMove(30);
    expect(s.sliderLeft).toBe(0);
    expect(s.sliderMaxLeft).toBe(200);
  });

  // These widths give fractional tracks, such as about 163.9 px for 315.9, where dividing could
  // land just under 50. The model sets 50 outright when the knob is at its maximum, so a full drag
  // still counts.
  it.each([315.9, 316.4, 320.4])('a full drag reaches exactly 50 on a window %d px wide', (windowWidth) => {
    const { model, s } = make(false, windowWidth);
    expect(drag(model, 0, 1000)).toBe(true);
    expect(s).toMatchObject(ON);
    expect(drag(model, 1000, 0)).toBe(false);
  });

  it('switches on, then off again in a second drag', () => {
    const { model, s } = make();
    expect(drag(model, 0, 200)).toBe(true);
    expect(drag(model, 200, 0)).toBe(false);
    expect(s).toMatchObject(OFF);
  });
});

describe('slide switch input and label', () => {
  it('follows accon both ways without reporting, also right after the user switched on', () => {
    const { model, s } = make();
    expect(drag(model, 0, 200)).toBe(true);
    // The input catching up with the user's own change finds the switch on already and leaves it
    // so.
    model.acconChanged(true);
    expect(s).toMatchObject(ON);
    model.acconChanged(false);
    expect(s).toMatchObject(OFF);
  });

  it('handleChangeSliderText takes the label from accon in the current language', () => {
    const { model, s, input, setTexts } = make();
    setTexts({ 'home.rightSlide': 'rechts', 'home.leftSlide': 'links' });
    model.handleChangeSliderText();
    expect(s.sliderText).toBe('rechts');
    // Only the input changes here, not the switch: the label follows accon while unlocked stays
    // false, because handleChangeSliderText does not move the knob.
    input.accon = true;
    model.handleChangeSliderText();
    expect(s.sliderText).toBe('links');
    expect(s.unlocked).toBe(false);
  });
});
