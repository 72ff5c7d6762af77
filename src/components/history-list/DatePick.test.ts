// @vitest-environment happy-dom
// The list screens open without the date picker's pop-up: no module they import up front brings
// in the Ionic date picker, which arrives only through the import() of the first opening.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import DatePick from './DatePick.vue';
import { collectEdges } from '../../../scripts/check-layers';
import { ROOT } from '../../../scripts/lib';

const { edges } = collectEdges();

// The pop-up itself, as a stand-in that shows whether it is open; the next `failures` loads of it
// fail, as a chunk that does not arrive.
const sheet = vi.hoisted(() => ({ failures: 0 }));
vi.mock('./DatePickSheet.vue', () => {
  const Stub = defineComponent({
    props: { open: Boolean },
    render() {
      return h('div', { 'data-test': 'sheet', 'data-open': String(this.open) });
    },
  });
  return {
    get default() {
      if (sheet.failures > 0) {
        sheet.failures -= 1;
        throw new Error('chunk did not arrive');
      }
      return Stub;
    },
  };
});

/** Lets the pop-up's import settle, and the view follow it. */
async function loaded(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await new Promise((done) => setTimeout(done, 0));
  }
}

const PROPS = { value: '2022-01-03', min: '2022-01-01', max: '2025-12-31', locale: 'zh-Hans', confirmText: '确定', cancelText: '取消' };

/** Every module of src/ that `from` loads with its static imports, itself included. */
function loadedWith(from: string): Set<string> {
  const seen = new Set<string>([from]);
  const queue = [from];
  while (queue.length > 0) {
    const file = queue.shift() as string;
    for (const e of edges) {
      if (e.from === file && !e.dynamic && !seen.has(e.to)) {
        seen.add(e.to);
        queue.push(e.to);
      }
    }
  }
  return seen;
}

const bringsDatePicker = (file: string) => readFileSync(path.join(ROOT, 'src', file), 'utf8').includes('ion-datetime.js');

describe('the date picker of the history lists', () => {
  it.each(['other/alarm/index.vue', 'other/travel/index.vue'])('%s loads without it', (screen) => {
    const loaded = loadedWith(screen);
    expect(loaded).toContain('components/history-list/DatePick.vue');
    expect(loaded).not.toContain('components/history-list/DatePickSheet.vue');
    expect([...loaded].filter(bringsDatePicker)).toEqual([]);
  });

  it('comes with the pop-up that DatePick loads on its first opening', () => {
    expect(edges).toContainEqual({ from: 'components/history-list/DatePick.vue', to: 'components/history-list/DatePickSheet.vue', dynamic: true });
    expect(bringsDatePicker('components/history-list/DatePickSheet.vue')).toBe(true);
  });
});

describe('opening the date picker', () => {
  it('loads the pop-up on the first opening and keeps it for the next', async () => {
    sheet.failures = 0;
    const wrapper = mount(DatePick, { props: { ...PROPS, open: false } });
    await flushPromises();
    expect(wrapper.find('[data-test="sheet"]').exists()).toBe(false);
    await wrapper.setProps({ open: true });
    await loaded();
    expect(wrapper.find('[data-test="sheet"]').attributes('data-open')).toBe('true');
    await wrapper.setProps({ open: false });
    expect(wrapper.find('[data-test="sheet"]').attributes('data-open')).toBe('false');
    wrapper.unmount();
  });

  it('closes the picker when the pop-up does not arrive, and tries again at the next opening', async () => {
    sheet.failures = 1;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const wrapper = mount(DatePick, { props: { ...PROPS, open: false } });
    await wrapper.setProps({ open: true });
    await loaded();
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(warn).toHaveBeenCalled();
    await wrapper.setProps({ open: false });
    await wrapper.setProps({ open: true });
    await loaded();
    expect(wrapper.find('[data-test="sheet"]').exists()).toBe(true);
    wrapper.unmount();
    warn.mockRestore();
  });
});
