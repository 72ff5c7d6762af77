/*
 * Drives real commands through the dispatcher against a fake cloud and reads the status line they
 * leave behind. `onCloud` builds the context and the line's model; each command's events then
 * reach the model's listener, and `view.line` is worked out from the latest entry when a test
 * reads it. Fake timers stand for the time a line stays up, so tests step to the exact moment it
 * goes. The last test skips the dispatcher and feeds entries straight to `lineOf` with each
 * catalog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, expectNoTimers, fail, ok, settle } from '../testing';
import { createCommandStatus, lineOf, STATUS_SHOWN_MS, type StatusEntry } from './command-status';
import { zhCN } from './i18n/zh-CN';
import { enUS } from './i18n/en-US';
import type { MessageKey } from './i18n';
import { LOADING_AUTO_HIDE_MS } from './kit/speak';

/** The real context with the link down, so the home commands go as cloud orders to the fake cloud. */
function onCloud() {
  // `Date.now()` is read on the fake clock here, so the hour until `expiresTime` passes only as
  // far as a test advances it.
  const ctx = createTestContext({
    stored: { isLogin: true, selCode: 'A4C138000002', objectId: 102, expiresTime: Date.now() + 3_600_000 },
    credentials: { token: 'Bearer test' },
  });
  // The model listens from its creation on and gets no earlier events, so it is made before any
  // command is sent.
  const status = createCommandStatus(ctx);
  return { ctx, status, http: ctx.platform.http, orderPath: ctx.config.endpoints.sendOrder };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('command status line', () => {
  it('shows the road while the order is on its way, then its end, and goes after a few seconds', async () => {
    const { ctx, status, http, orderPath } = onCloud();
    // Holding the answer opens a gap between "sent" and "done"; without it the order could end
    // before the test looks.
    const held = http.hold('POST', orderPath);
    http.handle('POST', orderPath, ok(true));
    const outcome = ctx.dispatcher.sendCommand(true, '寻车');
    // Read without an await: the dispatcher announces "sent" before `sendCommand` gives its
    // promise back.
    expect(status.view.line).toEqual({ text: '寻车 · 已通过云端发送…', tone: 'busy', phase: 'sent' });
    await held.arrived;
    // A "sent" stays up as long as its command is under way.
    await vi.advanceTimersByTimeAsync(STATUS_SHOWN_MS * 2);
    // After 8000 ms, twice the time an end stays up, the line is still there because a "sent"
    // entry starts no clear timer.
    expect(status.view.line?.phase).toBe('sent');
    held.release();
    await outcome;
    expect(status.view.line).toEqual({ text: '寻车 · 已完成', tone: 'ok', phase: 'done' });
    await vi.advanceTimersByTimeAsync(STATUS_SHOWN_MS);
    expect(status.view.line).toBeNull();
    status.dispose();
    // A clear timer left behind by the model, or a timer of the order itself, would fail here.
    expectNoTimers();
  });

  it('keeps only the latest step, and a refusal says why', async () => {
    const { ctx, status, http, orderPath } = onCloud();
    http.handle('POST', orderPath, fail(403, '设备不在线'));
    await ctx.dispatcher.sendCommand(false, '启动熄火');
    await settle();
    // The value `false` picks the off name, so 启动熄火 shows as 熄火, and the cloud's own words stand
    // in place of the general text for `cloud-refused`.
    expect(status.view.line).toEqual({ text: '熄火 · 未执行 · 设备不在线', tone: 'bad', phase: 'refused' });
    // A BLE-only command while the link is down replaces it at once.
    await ctx.dispatcher.sendCommand(true, '一键静音');
    expect(status.view.line?.text).toBe('一键静音 · 无法发送 · 需要蓝牙连接，请靠近车辆');
    // Pins the limit from both sides: still up at 3999 ms, gone at 4000.
    await vi.advanceTimersByTimeAsync(STATUS_SHOWN_MS - 1);
    expect(status.view.line).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(status.view.line).toBeNull();
    status.dispose();
    await vi.advanceTimersByTimeAsync(LOADING_AUTO_HIDE_MS); // the order's own loading indicator
    expectNoTimers();
  });

  // The cloud's words go through the refusal table, which carries the figure 5 over into the
  // English text. Words it does not know stay as they came, while a blank or unreadable message
  // falls back to the general text.
  it.each([
    { name: 'the table knows, in English', reply: fail(403, '设备不在线'), text: 'Find · not carried out · The vehicle is offline' },
    { name: 'with a figure in it, in English', reply: fail(403, '每辆车最多分享 5 人'), text: 'Find · not carried out · A vehicle can be shared with at most 5 members' },
    { name: 'the table does not know, in its own words', reply: fail(403, '车辆电量过低'), text: 'Find · not carried out · 车辆电量过低' },
    { name: 'with a blank message', reply: fail(403, ''), text: 'Find · not carried out · the cloud refused it' },
    { name: 'with nothing readable in it', reply: fail(403, '???'), text: 'Find · not carried out · the cloud refused it' },
    { name: 'by a success that does not accept the order', reply: ok(false), text: 'Find · not carried out · the cloud refused it' },
  ])('a cloud refusal $name is told on the line alone, with no toast', async ({ reply, text }) => {
    const { ctx, status, http, orderPath } = onCloud();
    ctx.i18n.setLanguage('en-US');
    http.handle('POST', orderPath, reply);
    await ctx.dispatcher.sendCommand(true, '寻车');
    await settle();
    expect(status.view.line?.text).toBe(text);
    status.dispose();
    await vi.advanceTimersByTimeAsync(LOADING_AUTO_HIDE_MS); // the order's own loading indicator
    // Checked after the time has run on, so a toast that came late would count too.
    expect(ctx.platform.ui.toastTitles()).toEqual([]);
    expectNoTimers();
  });

  it('follows a change of language, and stops listening once disposed', async () => {
    const { ctx, status } = onCloud();
    // Without an `objectId` the command ends as impossible with the reason `no-vehicle`.
    ctx.keys.set('objectId', '');
    await ctx.dispatcher.sendCommand(true, '设防撤防');
    expect(status.view.line?.text).toBe('撤防 · 无法发送 · 还没有选择车辆');
    ctx.i18n.setLanguage('en-US');
    // No new event came in between: the entry holds tag, value and reason rather than finished
    // text, so the same entry is drawn again in English.
    expect(status.view.line?.text).toBe('Disarm · cannot be sent · no vehicle selected');
    status.dispose();
    expect(status.view.line).toBeNull();
    await ctx.dispatcher.sendCommand(true, '寻车');
    expect(status.view.line).toBeNull();
    // The command sent after `dispose` must not have started a clear timer either.
    expectNoTimers();
  });

  it.each([
    ['zh-CN', zhCN],
    ['en-US', enUS],
  ] as const)('has a text for every step and reason in %s', (_code, catalog) => {
    // Reads the catalog directly, so a key without a text comes out as `undefined` in the line.
    const t = (key: MessageKey): string => catalog[key];
    // The reasons are written out by hand, and the compiler does not ask for a new one here as it
    // does in the `REASONS` table.
    const entries: StatusEntry[] = [
      { kind: 'ble-not-found' },
      { kind: 'command', tag: '感应距离', value: 5, road: 'ble', phase: 'sent' },
      ...(['bad-value', 'not-supported', 'cloud-refused', 'timeout', 'link-lost', 'cloud-unreachable', 'needs-ble', 'no-vehicle', 'bad-input'] as const).map(
        (reason): StatusEntry => ({ kind: 'command', tag: '感应距离', value: 5, road: 'ble', phase: 'refused', reason }),
      ),
    ];
    // "undefined" betrays a missing text, and "command." a key shown in place of its text.
    for (const entry of entries) expect(lineOf(entry, t)?.text).not.toMatch(/undefined|command\./);
  });
});
