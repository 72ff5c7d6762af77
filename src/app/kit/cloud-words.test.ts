/*
 * Runs cloud operations through `ask` against a spied service and checks the toast each raises in
 * Chinese and in English, then checks the order and payment-notice texts by calling their
 * functions directly. A toast row gives the operation, the outcome the service answers with and
 * the two titles expected; `RUN` turns the operation's name into a real call. Fake timers are on
 * throughout, because the operations' indicators can leave a hide timer behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, outcome, settle, spyService } from '../../testing';
import type { CloudOutcome } from '../../cloud/outcome';
import { ask, notifyStatusText, orderStatusText, REGIST_PASSWORD_MSG } from './cloud-words';
import type { MessageKey } from '../i18n';
import { enUS } from '../i18n/en-US';
import { zhCN } from '../i18n/zh-CN';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Op = 'onShareEquip' | 'onBindEquip' | 'onDelShareEquip' | 'onRegist';
/**
 * `ask` ties its arguments to the operation's type, so a row that only holds an `Op` could not
 * call it directly; each entry fixes one operation with arguments of its own.
 */
const RUN: Record<Op, (ctx: Parameters<typeof ask>[0]) => Promise<unknown>> = {
  onShareEquip: (ctx) => ask(ctx, 'onShareEquip', { mobile: '13900000000', mdtid: 'A4C138000001', endTime: '2030-01-01' }),
  onBindEquip: (ctx) => ask(ctx, 'onBindEquip', { mdtid: 'A4C1380000FF', objectname: '' }),
  onDelShareEquip: (ctx) => ask(ctx, 'onDelShareEquip', { mdtid: 'A4C138000001', mobile: '13900000000', id: 1 }),
  onRegist: (ctx) => ask(ctx, 'onRegist', { mobile: '13700000000', password: '1', code: '123456' }),
};

describe('the toasts of cloud operations', () => {
  it.each<[string, Op, CloudOutcome<unknown>, string, string]>([
    ['a share that was made', 'onShareEquip', outcome.ok(true), '分享成功', 'Vehicle shared'],
    ['a share answered without data', 'onShareEquip', outcome.empty(''), '分享失败', 'Sharing failed'],
    ['a bind the cloud refused in words it is known to use', 'onBindEquip', outcome.refused('设备编码不存在'), '设备编码不存在', 'No vehicle has this terminal code'],
    ['a bind refused in words the app does not know', 'onBindEquip', outcome.refused('系统维护中'), '系统维护中', '系统维护中'],
    ['a refusal with no words', 'onBindEquip', outcome.refused(''), zhCN['refusal.generic'], enUS['refusal.generic']],
    ['a refused withdrawal of a share', 'onDelShareEquip', outcome.refused('分享记录不存在'), '解绑:分享记录不存在', 'Not unbound: This share no longer exists'],
    ['a registration with a password out of bounds', 'onRegist', outcome.refused(REGIST_PASSWORD_MSG), '密码长度至少需要 4-16 位', 'The password must be 4 to 16 characters long'],
  ])('%s reads in the app’s language', async (_name, op, answer, chinese, english) => {
    const seen: string[] = [];
    // A fresh context per language keeps the toasts apart, so `seen` gets one title from each
    // round; a missing or second toast breaks the comparison too.
    for (const language of ['zh-CN', 'en-US'] as const) {
      const ctx = createTestContext();
      await ctx.i18n.setLanguage(language);
      spyService(ctx, { [op]: answer } as Parameters<typeof spyService>[1]);
      await RUN[op](ctx);
      await settle();
      seen.push(...ctx.platform.ui.toastTitles());
      // Lets a hide timer still pending run out before the next round, such as the one a refused
      // `onDelShareEquip` leaves its indicator to.
      await vi.runOnlyPendingTimersAsync();
    }
    expect(seen).toEqual([chinese, english]);
  });
});

describe('order states', () => {
  const en = (key: MessageKey) => enUS[key];
  it.each([
    [{ status: '0', statusName: '待支付' }, 'Awaiting payment'],
    [{ status: '10', statusName: '已支付' }, 'Paid'],
    [{ status: '20', statusName: '' }, 'Refunded'],
    [{ status: ' 30 ', statusName: '已关闭' }, 'Closed'],
    // A state the app does not know: the cloud's own name for it, else its code.
    [{ status: '40', statusName: '退款中' }, '退款中'],
    [{ status: '40', statusName: ' ' }, '40'],
  ])('%j reads %j', (order, text) => {
    // ' 30 ' is trimmed to '30' and found in the table; '40' is not there, and its blank name
    // trims to nothing, so the code itself is returned.
    expect(orderStatusText(order, en)).toBe(text);
  });

  it.each([
    ['通知成功', 'Notified'],
    ['未通知', 'Not notified'],
    ['通知中', '通知中'],
  ])('the payment notice %j reads %j', (name, text) => {
    expect(notifyStatusText(name, en)).toBe(text);
  });
});
