// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { APP_CONTEXT_KEY } from '../../app/use-context';
import type { AppContext } from '../../app/context';
import CuSwitch from './cu-switch.vue';

/**
 * Looked up anew on each t() call and changed by one test below, whose new text stays in place for
 * the tests after it. A key that is not listed comes back as itself.
 */
const TEXTS: Record<string, string> = { 'home.rightSlide': '右滑启动', 'home.leftSlide': '左滑熄火', 'a11y.ignition': 'Ignition' };
// Window 552 px: a 400 px track whose knob travels 200 px.
const ctx = { app: { windowWidth: 552 }, i18n: { t: (k: string) => TEXTS[k] ?? k } } as unknown as AppContext;

function mountSwitch(accon = false) {
  return mount(CuSwitch, { props: { accon }, global: { provide: { [APP_CONTEXT_KEY as symbol]: ctx } } });
}

/**
 * Vue queues its render as a microtask, so awaiting a resolved promise lets it run before the next
 * event or check.
 */
async function pointer(el: Element, type: string, clientX: number, pointerId = 1) {
  el.dispatchEvent(new PointerEvent(type, { clientX, pointerId, bubbles: true }));
  await Promise.resolve();
}

describe('cu-switch with pointer events', () => {
  it('a full drag with mouse or finger switches on and reports it once', async () => {
    const w = mountSwitch();
    const el = w.get('[data-test="cu-switch"]').element;
    await pointer(el, 'pointerdown', 20);
    await pointer(el, 'pointermove', 120);
    // A quarter of the track is half the knob's own width.
    expect((w.get('[data-test="cu-switch-knob"]').element as HTMLElement).style.transform).toBe('translateX(50%)');
    // From 20 to 220 is 200 px, the knob's whole travel; the move to 120 before it was 100 px,
    // half the travel.
    await pointer(el, 'pointermove', 220);
    await pointer(el, 'pointerup', 220);
    // Both the last move and the release are at full travel, yet a single report is expected.
    expect(w.emitted('onStateChange')).toEqual([[true]]);
    const knob = w.get('[data-test="cu-switch-knob"]');
    expect(knob.text()).toBe('左滑熄火');
    expect((knob.element as HTMLElement).style.transform).toBe('translateX(100%)');
  });

  it('ignores moves of a pointer that is not pressed and of a second pointer', async () => {
    const w = mountSwitch();
    const el = w.get('[data-test="cu-switch"]').element;
    // No pointer is down yet, so even a move and release at 400 must count for nothing.
    await pointer(el, 'pointermove', 400);
    await pointer(el, 'pointerup', 400);
    await pointer(el, 'pointerdown', 0, 1);
    // Pointer 1 is the one pressed. Pointer 2 goes 300 px, further than the 200 px travel, so the
    // switch would turn if its moves or its release were taken for those of pointer 1.
    await pointer(el, 'pointermove', 300, 2);
    await pointer(el, 'pointerup', 300, 2);
    await pointer(el, 'pointerup', 0, 1);
    expect(w.emitted('onStateChange')).toBeUndefined();
  });

  it('follows accon without reporting, and handleChangeSliderText is exposed to the page', async () => {
    const w = mountSwitch(true);
    expect(w.get('.cu-switch__marks').attributes('style')).toContain('margin-right: 75%');
    await w.setProps({ accon: false });
    expect(w.get('[data-test="cu-switch-knob"]').text()).toBe('右滑启动');
    expect(w.emitted('onStateChange')).toBeUndefined();
    // TEXTS is a plain object that Vue does not track, so the new text shows only after the page
    // calls handleChangeSliderText.
    TEXTS['home.rightSlide'] = 'Slide right to start';
    (w.vm as unknown as { handleChangeSliderText(): void }).handleChangeSliderText();
    await w.vm.$nextTick();
    expect(w.get('[data-test="cu-switch-knob"]').text()).toBe('Slide right to start');
  });
});

describe('cu-switch without a drag', () => {
  // What a keyboard's Enter or Space, or a screen reader's double tap, sends: a click that no
  // pointer made (detail 0). A pointer's own click comes with detail 1.
  const activate = (el: Element, detail = 0) => el.dispatchEvent(new MouseEvent('click', { detail, bubbles: true }));

  it('is a switch button named by what it turns and its knob text, with its state', async () => {
    const w = mountSwitch();
    const el = w.get('[data-test="cu-switch"]');
    expect(el.element.tagName).toBe('BUTTON');
    // Read from the knob and not written out, because an earlier test has replaced the text for
    // sliding right.
    const knob = () => w.get('[data-test="cu-switch-knob"]').text();
    expect(el.attributes()).toMatchObject({ type: 'button', role: 'switch', 'aria-checked': 'false', 'aria-label': `Ignition, ${knob()}` });
    await w.setProps({ accon: true });
    expect(el.attributes()).toMatchObject({ 'aria-checked': 'true', 'aria-label': 'Ignition, 左滑熄火' });
  });

  it('turns on and off again as a completed slide does, and reports each change', async () => {
    const w = mountSwitch();
    const el = w.get('[data-test="cu-switch"]');
    activate(el.element);
    await w.vm.$nextTick();
    // The test never changes the `accon` prop, so the switch has to turn by its own state and not
    // wait for the parent.
    expect(el.attributes('aria-checked')).toBe('true');
    expect((w.get('[data-test="cu-switch-knob"]').element as HTMLElement).style.transform).toBe('translateX(100%)');
    activate(el.element);
    await w.vm.$nextTick();
    expect(w.emitted('onStateChange')).toEqual([[true], [false]]);
    expect(el.attributes('aria-checked')).toBe('false');
  });

  // Pressed and released at the same x, then the browser's own click with detail 1. Neither the
  // drag of 0 px nor that click may turn the switch; if such clicks counted, a mere touch would
  // work the ignition.
  const tap = async (el: Element) => {
    await pointer(el, 'pointerdown', 50);
    await pointer(el, 'pointerup', 50);
    activate(el, 1);
  };
  // These keys move a slider but not a switch. Only keydown is sent, without the click that a
  // button makes of Enter or Space.
  const press = (key: string) => async (el: Element) => void el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  it.each<[string, (el: Element) => Promise<void>]>([
    ['a tap that does not drag', tap],
    ...['ArrowRight', 'ArrowUp', 'End', 'PageUp', 'Home'].map((key): [string, (el: Element) => Promise<void>] => [`the slider key ${key}`, press(key)]),
  ])('%s never turns it', async (_name, act) => {
    const w = mountSwitch();
    const el = w.get('[data-test="cu-switch"]').element;
    await act(el);
    await w.vm.$nextTick();
    expect(w.emitted('onStateChange')).toBeUndefined();
    expect(w.get('[data-test="cu-switch"]').attributes('aria-checked')).toBe('false');
  });

  it('while disabled says so and takes no activation', async () => {
    // Mounted directly because mountSwitch passes no prop but `accon`; left out here, the switch
    // starts off.
    const w = mount(CuSwitch, { props: { disabled: true }, global: { provide: { [APP_CONTEXT_KEY as symbol]: ctx } } });
    const el = w.get('[data-test="cu-switch"]');
    expect(el.attributes('aria-disabled')).toBe('true');
    activate(el.element);
    // No tick is needed before this check, since an emitted event is recorded during the click
    // itself.
    expect(w.emitted('onStateChange')).toBeUndefined();
  });
});
