// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import Carousel from './carousel.vue';

/** A looping carousel of two pages (four slides with the copies), each page's text in a <b>. */
function carousel(shownFirst: boolean) {
  return mount(
    defineComponent({
      // The setup function returns a render function, and the default slot draws the item it is
      // handed, so the text of each <b> tells which item a slide shows.
      setup: () => () =>
        h(Carousel, { items: ['first', 'second'], loop: true, shownFirst }, { default: ({ item }: { item: string }) => h('b', item) }),
    }),
    { attachTo: document.body },
  );
}
const drawn = (wrapper: ReturnType<typeof carousel>) => wrapper.findAll('.carousel__slide b').map((b) => b.text());

describe('home carousel', () => {
  it('draws every slide, copies included, unless asked to show the shown one first', () => {
    const wrapper = carousel(false);
    // Two looping items lay out as copy of the last, first, second, copy of the first, which gives
    // these four texts.
    expect(drawn(wrapper)).toEqual(['second', 'first', 'second', 'first']);
    wrapper.unmount();
  });

  it('with shown-first, draws the shown slide alone until a finger or mouse comes down on it', async () => {
    const wrapper = carousel(true);
    expect(drawn(wrapper)).toEqual(['first']);
    // The four slide elements exist from the start and three are empty, so the layout has its full
    // width before their content is drawn.
    expect(wrapper.findAll('.carousel__slide')).toHaveLength(4);
    await wrapper.get('.carousel__track').trigger('pointerdown', { pointerType: 'touch' });
    await nextTick();
    expect(drawn(wrapper)).toEqual(['second', 'first', 'second', 'first']);
    wrapper.unmount();
  });

  it('with shown-first, draws the rest once the first screen is up', async () => {
    // Nothing touches the track here, so the remaining slides must fill in by themselves; real
    // timers run and waitFor polls until they do.
    const wrapper = carousel(true);
    // Idle, or FIRST_VIEW_WAIT_MS at the latest.
    await vi.waitFor(() => expect(drawn(wrapper)).toHaveLength(4), { timeout: 1500 });
    wrapper.unmount();
  });
});
