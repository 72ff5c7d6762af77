/*
 * Runs a context from `createTestContext` through real calls, with only the platform faked. Stored
 * values and credentials go in first, replies are scripted on the fake HTTP client, and the
 * requests it recorded are then examined.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ENDPOINTS } from '../app/config';
import { ok } from '../platform/fake/http';
import { createTestContext } from './context';

describe('test context', () => {
  it('wires the real service to the fake cloud and the dispatcher to it when the link is down', async () => {
    const ctx = createTestContext({ stored: { objectId: 101, selCode: 'A4C138000001' }, credentials: { token: 'Bearer t' } });
    ctx.platform.http.reply('GET', DEFAULT_ENDPOINTS.getBind, ok([{ id: 1, mdtid: 'A4C138000001', objectId: 101 }]));
    ctx.platform.http.reply('POST', DEFAULT_ENDPOINTS.sendOrder, ok(true));

    const list = await ctx.service.onGetBindEquip({ page: '1', pageSize: '30' });
    // An outcome of another kind makes the expression `false`, which has no length, so a refusal
    // fails here too.
    expect(list.kind === 'ok' && list.data).toHaveLength(1);
    expect(ctx.platform.http.requests[0].url).toBe(`http://cloud.test${DEFAULT_ENDPOINTS.getBind}`);
    expect(ctx.platform.http.requests[0].headers.Authorization).toBe('Bearer t');

    // No BLE link is opened, so the command leaves as a cloud order; its `objectid` 101 comes from
    // the stored `objectId`.
    await ctx.dispatcher.sendCommand(true, '寻车');
    const order = ctx.platform.http.requestsTo('POST', DEFAULT_ENDPOINTS.sendOrder)[0];
    expect(order.json).toMatchObject({ controltype: 8, objectid: 101 });
  });

  it('starts from the stored language, or the one asked for', () => {
    expect(createTestContext({ stored: { language: 'en-US' } }).i18n.t('tabBar.home')).toBe('Home');
    expect(createTestContext({ language: 'en-US' }).i18n.current).toBe('en-US');
    expect(createTestContext().i18n.current).toBe('zh-CN');
    // 5 is not a language, so the lookup falls back to Chinese.
    expect(createTestContext({ stored: { language: 5 } }).i18n.current).toBe('zh-CN');
  });
});
