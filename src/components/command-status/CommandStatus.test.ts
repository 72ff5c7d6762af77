// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import CommandStatus from './CommandStatus.vue';
import { APP_CONTEXT_KEY } from '../../app/use-context';
import { createTestContext, fail, settle } from '../../testing';

// Fake timers also replace the clock, so they must be in place before the test works out its
// expiry time, one hour ahead.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('puts the cloud\'s refusal in as text: markup in it is shown, never built', async () => {
  const ctx = createTestContext({
    stored: { isLogin: true, selCode: 'A4C138000002', objectId: 102, expiresTime: Date.now() + 3_600_000 },
    credentials: { token: 'Bearer test' },
  });
  // Real tags, so inserting this as HTML would create elements and drop the tags from the line's
  // text. The two checks at the end cover both effects.
  const words = '<img src="x" onerror="alert(1)"><b>设备不在线</b>';
  ctx.platform.http.handle('POST', ctx.config.endpoints.sendOrder, fail(403, words));
  const wrapper = mount(CommandStatus, { global: { provide: { [APP_CONTEXT_KEY as symbol]: ctx } } });

  await ctx.dispatcher.sendCommand(true, '寻车');
  await settle();
  const line = wrapper.get('[data-test="command-status"]');
  expect(line.text()).toBe(`寻车 · 未执行 · ${words}`);
  expect(line.find('img').exists() || line.find('b').exists()).toBe(false);
  wrapper.unmount();
});

it('is a polite live region that stays while lines come and go; with a second line placed (a sheet’s), only that one speaks', async () => {
  const ctx = createTestContext({
    stored: { isLogin: true, selCode: 'A4C138000002', objectId: 102, expiresTime: Date.now() + 3_600_000 },
    credentials: { token: 'Bearer test' },
  });
  const options = { global: { provide: { [APP_CONTEXT_KEY as symbol]: ctx } } };
  const speaking = (w: ReturnType<typeof mount>) => {
    const region = w.get('.command-status-region');
    return [region.attributes('role') ?? null, region.attributes('aria-live')];
  };
  const root = mount(CommandStatus, options);
  // No line yet: the region is already in the page, so the first line is heard.
  expect(root.find('[data-test="command-status"]').exists()).toBe(false);
  expect(speaking(root)).toEqual(['status', 'polite']);

  const sheet = mount(CommandStatus, options);
  await root.vm.$nextTick();
  expect([speaking(root), speaking(sheet)]).toEqual([
    [null, 'off'],
    ['status', 'polite'],
  ]);
  await ctx.dispatcher.sendCommand(true, '寻车');
  await settle();
  expect(sheet.get('.command-status-region [data-test="command-status"]').text()).toContain('寻车');

  sheet.unmount();
  await root.vm.$nextTick();
  expect(speaking(root)).toEqual(['status', 'polite']);
  root.unmount();
});
