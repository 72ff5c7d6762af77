// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import BottomSheet from './BottomSheet.vue';
import DimOverlay from './DimOverlay.vue';
import { PAGE_OF_POPUPS } from '../../app/use-page';
import { pageOverlays } from '../../lib/page-overlays';

// Ionic moves an open sheet to the end of the document; start each test on an empty one.
afterEach(() => {
  document.body.innerHTML = '';
});

/** A screen holding one pop-up bound to its flag with v-model:open. */
function screenWith(part: typeof DimOverlay | typeof BottomSheet, props: Record<string, unknown> = {}, page?: string) {
  // The test's end of v-model:open: writing it opens or closes the pop-up, and the pop-up's own
  // dismissal is read back from it.
  const flag = ref(false);
  const pageTaps = ref(0);
  const Screen = defineComponent({
    // The inner function is the render function. It reads flag.value on each run, so a write to
    // the flag renders the pop-up again with the new `open`.
    setup: () => () =>
      h('div', { class: 'page', onClick: () => (pageTaps.value += 1) }, [
        h(part, { ...props, open: flag.value, 'onUpdate:open': (v: boolean) => (flag.value = v) }, () =>
          h('div', { 'data-test': 'content' }, [
            h('button', { class: 'keep', onClick: (e: Event) => e.stopPropagation() }, 'keep'),
          ]),
        ),
      ]),
  });
  // Without a page nothing is provided, and usePagePopup's inject falls back to undefined; the
  // pop-up then belongs to whichever page is shown as it opens.
  const provide = page === undefined ? {} : { [PAGE_OF_POPUPS as symbol]: page };
  const wrapper = mount(Screen, { attachTo: document.body, global: { plugins: [IonicVue], provide } });
  return { wrapper, flag, pageTaps };
}

describe('dimmed overlay', () => {
  it.each([
    [true, false],
    [false, true],
  ])('with dismiss-on-backdrop %s, a tap on the backdrop leaves it open: %s', async (dismiss, staysOpen) => {
    const { wrapper, flag, pageTaps } = screenWith(DimOverlay, { dismissOnBackdrop: dismiss });
    expect(wrapper.find('.dim-overlay').exists()).toBe(false);
    flag.value = true;
    await nextTick();
    expect(wrapper.find('[data-test="content"]').exists()).toBe(true);

    // The button stops its own click, so this tap never gets as far as the backdrop, and the
    // overlay stays open even in the row where the backdrop dismisses.
    await wrapper.get('.keep').trigger('click');
    expect(flag.value).toBe(true);
    await wrapper.get('.dim-overlay').trigger('click');
    // The flag is written while the click is being handled, so it can be read at once; the DOM
    // follows only after the nextTick below.
    expect(flag.value).toBe(staysOpen);
    // Taps stay with the pop-up and never reach the page behind it.
    expect(pageTaps.value).toBe(0);
    await nextTick();
    expect(wrapper.find('.dim-overlay').exists()).toBe(staysOpen);
    wrapper.unmount();
  });

  it('places its content at the top when asked, and passes its attributes to the overlay', async () => {
    const { wrapper, flag } = screenWith(DimOverlay, { place: 'top', 'data-test': 'popup' });
    flag.value = true;
    await nextTick();
    // Finding the element by the attribute given to DimOverlay is itself the proof that the
    // attribute ended up on the overlay's element.
    expect(wrapper.get('[data-test="popup"]').classes()).toContain('dim-overlay--top');
    wrapper.unmount();
  });
});

describe('dimmed overlay and the keyboard', () => {
  /** A page (in the page stack) with the control that opens the pop-up, and the pop-up over it. */
  function keyboardScreen(props: Record<string, unknown> = {}) {
    const flag = ref(false);
    const Screen = defineComponent({
      // The outlet is a bare element with that tag name, as IonicVue is not installed in this
      // mount. The overlay is its sibling, so the opener lies outside the dialog. `focusTwo` puts
      // the data-focus-first mark on the second button.
      setup: () => () =>
        h('div', [
          h('ion-router-outlet', [h('button', { class: 'opener', onClick: () => (flag.value = true) }, 'open')]),
          h(DimOverlay, { ...props, open: flag.value, 'onUpdate:open': (v: boolean) => (flag.value = v) }, () =>
            h('div', [h('button', { class: 'one' }, 'one'), h('button', { class: 'two', ...(props.focusTwo ? { 'data-focus-first': '' } : {}) }, 'two'), h('button', { class: 'three' }, 'three')]),
          ),
        ]),
    });
    const wrapper = mount(Screen, { attachTo: document.body });
    const el = (cls: string) => document.querySelector<HTMLElement>(`.${cls}`);
    // Focus is compared by class name, which works because each button here has exactly one class.
    const focused = () => (document.activeElement as HTMLElement | null)?.className;
    // A dispatched Tab does not move the focus as a real key press would, so a change of focus
    // after it is the overlay's doing. The event bubbles to reach handlers further up, and is
    // cancelable so that they can prevent it.
    const key = (key: string, shiftKey = false) => document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
    async function openIt() {
      // click() from a script does not move the focus, so the opener is focused first; it is the
      // element that must get the focus back on close.
      el('opener')?.focus();
      el('opener')?.click();
      // The first tick renders the opened overlay; the second gives work queued behind that
      // render, such as moving the focus, time to finish.
      await nextTick();
      await nextTick();
    }
    return { wrapper, flag, el, focused, key, openIt };
  }

  it('is a named modal dialog that takes the focus, keeps Tab inside and gives the focus back on close', async () => {
    const { wrapper, flag, el, focused, key, openIt } = keyboardScreen({ label: 'Switch vehicle' });
    await openIt();
    const box = document.querySelector('.dim-overlay');
    expect([box?.getAttribute('role'), box?.getAttribute('aria-modal'), box?.getAttribute('aria-label')]).toEqual(['dialog', 'true', 'Switch vehicle']);
    expect(focused()).toBe('one');

    // Shift+Tab on the first control wraps round to the last, and the plain Tab after it wraps
    // from the last to the first.
    key('Tab', true);
    expect(focused()).toBe('three');
    key('Tab');
    expect(focused()).toBe('one');
    el('two')?.focus();
    key('Tab');
    // Between the first and the last the browser moves on by itself.
    expect(focused()).toBe('two');

    // A focus that lands on the page behind comes back in.
    el('opener')?.focus();
    // The focus goes to the first control, not to 'two', which held it before it strayed.
    expect(focused()).toBe('one');

    // Closed here by the screen and not by the user; the focus has to return to the opener in this
    // case too.
    flag.value = false;
    await nextTick();
    expect(focused()).toBe('opener');
    wrapper.unmount();
  });

  it('opens with the focus on the control marked to take it first', async () => {
    const { wrapper, focused, openIt } = keyboardScreen({ focusTwo: true });
    await openIt();
    expect(focused()).toBe('two');
    wrapper.unmount();
  });

  it.each([
    [true, false],
    [false, true],
  ])('with dismiss-on-backdrop %s, Escape leaves it open: %s', async (dismiss, staysOpen) => {
    const { wrapper, flag, focused, key, openIt } = keyboardScreen({ dismissOnBackdrop: dismiss });
    await openIt();
    key('Escape');
    await nextTick();
    expect(flag.value).toBe(staysOpen);
    // Where Escape dismisses, the focus is back on the opener; where it does not, it has not moved
    // from the first control.
    expect(focused()).toBe(staysOpen ? 'one' : 'opener');
    wrapper.unmount();
  });
});

/** Waits (in real time) for the Ionic element to get where the test wants it. */
async function until(done: () => boolean): Promise<void> {
  // The condition is tested before each wait, so one that already holds costs no time. At most 100
  // waits of 10 ms are made, about one second.
  for (let i = 0; i < 100 && !done(); i += 1) await new Promise((r) => setTimeout(r, 10));
  // The loop also ends quietly when time runs out; this line turns that into a failed test.
  expect(done()).toBe(true);
}

/**
 * Searched for in the whole document, because an open sheet is no longer inside the mounted
 * wrapper.
 */
const sheetBody = () => document.querySelector<HTMLElement>('[data-test="bottom-sheet"]');

describe('bottom sheet', () => {
  it.each([
    [{}, [0, 0.4], 0.4, '40%'],
    [{ height: 0.6 }, [0, 0.6], 0.6, '60%'],
  ])('with %j rests closed or at its height, over a dimmed page', async (props, breakpoints, initial, bodyHeight) => {
    const { wrapper, flag } = screenWith(BottomSheet, props);
    // Set as the element's properties: numbers and an array, not attribute strings.
    const modal = document.querySelector<HTMLIonModalElement>('ion-modal.bottom-sheet');
    // The breakpoint 0 lets the sheet be dragged shut, and the other is its open height: 0.4 by
    // default, or the `height` given. With backdropBreakpoint 0 the backdrop dims as soon as the
    // sheet rises above the bottom.
    expect({ breakpoints: modal?.breakpoints, initialBreakpoint: modal?.initialBreakpoint, backdropBreakpoint: modal?.backdropBreakpoint }).toEqual({ breakpoints, initialBreakpoint: initial, backdropBreakpoint: 0 });
    flag.value = true;
    await until(() => sheetBody() !== null);
    // The body gets the same share as the breakpoint, so 0.6 becomes 60%.
    expect(sheetBody()?.style.height).toBe(bodyHeight);
    wrapper.unmount();
  });

  it('shows its content while the flag is true, and writes false back when the user dismisses it', async () => {
    const { wrapper, flag } = screenWith(BottomSheet);
    expect(sheetBody()).toBeNull();
    flag.value = true;
    await until(() => document.querySelector('[data-test="content"]') !== null);

    // What a swipe down or a tap on the dimmed page does.
    await document.querySelector<HTMLIonModalElement>('ion-modal.bottom-sheet')?.dismiss();
    await until(() => flag.value === false);
    // The flag turns false and the content goes away at separate moments. Waiting for both means
    // the reopening below starts from a sheet that is fully closed.
    await until(() => sheetBody() === null);

    // Opened again by the screen.
    flag.value = true;
    await until(() => sheetBody() !== null);
    wrapper.unmount();
  });

  it('with keep-mounted, holds its content before it first opens', async () => {
    // The flag stays false throughout, so content found in the document can only come from
    // keepMounted.
    const { wrapper } = screenWith(BottomSheet, { keepMounted: true });
    await nextTick();
    expect(document.querySelector('[data-test="content"]')).not.toBeNull();
    wrapper.unmount();
  });
});

describe('pop-ups that belong to their page', () => {
  it('a dimmed overlay hides while another page is shown and comes back open with its page', async () => {
    // The register is one object shared by all tests of this file, so each test here first states
    // which page is shown.
    pageOverlays.arrived('pages/home/index');
    const { wrapper, flag } = screenWith(DimOverlay, {}, 'pages/home/index');
    flag.value = true;
    await nextTick();
    pageOverlays.arrived('other/setting/index');
    await nextTick();
    expect(document.querySelector('.dim-overlay')).toBeNull();
    // It holds neither Back nor the keyboard of the page shown.
    expect(pageOverlays.back()).toBe(false);
    pageOverlays.arrived('pages/home/index');
    await nextTick();
    expect(document.querySelector('.dim-overlay')).not.toBeNull();
    // The page's departure only hid the overlay. Had it written false to the flag, nothing would
    // bring the overlay back on return.
    expect(flag.value).toBe(true);
    wrapper.unmount();
  });

  it('one whose data came after its page was left does not come up over the next page', async () => {
    pageOverlays.arrived('other/setting/index');
    const { wrapper, flag } = screenWith(DimOverlay, {}, 'pages/home/index');
    flag.value = true;
    await nextTick();
    // The flag is true, yet nothing shows: the overlay is entered under the page it was provided
    // with, not under the one now on screen.
    expect(document.querySelector('.dim-overlay')).toBeNull();
    wrapper.unmount();
  });

  it.each([
    { part: 'dimmed overlay', make: () => screenWith(DimOverlay, { dismissOnBackdrop: true }, 'pages/home/index'), openAfterLeaving: true },
    { part: 'bottom sheet', make: () => screenWith(BottomSheet, {}, 'pages/home/index'), openAfterLeaving: false },
  ])('Back closes a $part that may be dismissed; leaving its page keeps it open: $openAfterLeaving', async ({ make, openAfterLeaving }) => {
    pageOverlays.arrived('pages/home/index');
    const { wrapper, flag } = make();
    flag.value = true;
    await nextTick();
    expect(pageOverlays.back()).toBe(true);
    expect(flag.value).toBe(false);
    // The first Back took the pop-up out of the register at once, so a second has nothing left to
    // close and reports false.
    expect(pageOverlays.back()).toBe(false);

    // Opened again in the same tick as the close. A watcher would compare true with true and see
    // no change; the nextTick(sync) in usePagePopup's close is there for this case.
    flag.value = true;
    await nextTick();
    pageOverlays.arrived('other/setting/index');
    await nextTick();
    // The overlay waits hidden for its page and keeps its flag; the sheet is closed and its flag
    // written false.
    expect(flag.value).toBe(openAfterLeaving);
    wrapper.unmount();
  });
});
