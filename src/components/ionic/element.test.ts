// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { ionicElement } from './element';

/** A stand-in for an Ionic element: a property of its own, a camel-case event, a class it sets itself. */
class ProbeElement extends HTMLElement {
  /**
   * Declared with a value so that the name exists on the element: Vue sets a dashless binding as a
   * property when the element has it, and would otherwise write the array as an attribute string.
   */
  breakpoints: unknown = undefined;
  connectedCallback(): void {
    this.classList.add('hydrated');
  }
  change(value: number): void {
    this.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  }
}
let defined = 0;
const defineProbe = () => {
  defined += 1;
  // The wrapper calls define in each setup, and registering a tag name twice throws, so later
  // screens must skip this step. The counter above therefore counts calls, not registrations.
  if (!customElements.get('x-probe')) customElements.define('x-probe', ProbeElement);
};
const Probe = ionicElement('x-probe', defineProbe);

function screen() {
  const tone = ref('calm');
  const picked: number[] = [];
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(Probe, {
          class: ['probe', tone.value],
          'initial-breakpoint': 0.4,
          breakpoints: [0, 0.4],
          'data-test': 'probe',
          // The wrapper turns onIonChange into on:ionChange, which makes Vue listen for exactly
          // ionChange.
          onIonChange: (e: CustomEvent<{ value: number }>) => picked.push(e.detail.value),
        }, () => h('span', 'inside')),
    }),
    { attachTo: document.body },
  );
  const el = wrapper.get('x-probe').element as ProbeElement & { initialBreakpoint?: unknown };
  return { wrapper, el, tone, picked };
}

describe('Ionic element wrapper', () => {
  it('defines the element before creating it, and sets bindings as its properties', () => {
    const { wrapper, el } = screen();
    expect(defined).toBeGreaterThan(0);
    expect(el).toBeInstanceOf(ProbeElement);
    expect(el.initialBreakpoint).toBe(0.4);
    expect(el.breakpoints).toEqual([0, 0.4]);
    expect(el.getAttribute('data-test')).toBe('probe');
    expect(el.textContent).toBe('inside');
    wrapper.unmount();
  });

  it("passes the element's camel-case events to the template's listeners", () => {
    const { wrapper, el, picked } = screen();
    el.change(3);
    expect(picked).toEqual([3]);
    wrapper.unmount();
  });

  it("keeps the element's own classes when the template's classes change", async () => {
    const { wrapper, el, tone } = screen();
    expect([...el.classList].sort()).toEqual(['calm', 'hydrated', 'probe']);
    tone.value = 'alert';
    await nextTick();
    // On this render the element holds probe, calm and hydrated. Removing the classes given last
    // time, probe and calm, leaves hydrated as its own, and the new probe and alert are added to
    // it. Sorting keeps the check independent of class order.
    expect([...el.classList].sort()).toEqual(['alert', 'hydrated', 'probe']);
    wrapper.unmount();
  });
});
