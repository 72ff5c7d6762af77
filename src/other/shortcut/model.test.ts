/*
 * Drives the settings hub through a test context and judges it by its sheet flags, pushed paths,
 * toasts and stored keys. The hub reads login and developer mode once, at creation, so those keys
 * have to be handed to the open helper beforehand; the link state is read at each tap and can be
 * committed later.
 */
import { describe, expect, it } from 'vitest';
import type { StoredValue } from '../../platform/types';
import { createTestContext, type TestContext } from '../../testing';
import { createShortcutPage, ENTRIES, type ShortcutEntryId } from './model';

/**
 * The caller's keys are spread last, so isLogin: false replaces the logged-in default while
 * selCode stays.
 */
function open(stored: Record<string, StoredValue> = {}) {
  const ctx = createTestContext({ stored: { isLogin: true, selCode: 'A4C138000001', ...stored } });
  return { ctx, page: createShortcutPage(ctx) };
}

/**
 * Keeps navigateTo calls alone, so an empty list means that no page was pushed.
 */
const pushed = (ctx: TestContext) => ctx.platform.nav.calls.filter((c) => c.op === 'navigateTo').map((c) => c.path);
const sheets = (page: ReturnType<typeof createShortcutPage>) => {
  const { showSense, showAlarm, showSound, showEBike } = page.state;
  return { showSense, showAlarm, showSound, showEBike };
};

describe('settings hub entries', () => {
  it.each<[string, StoredValue | undefined, number]>([
    ['developer mode off', false, 6],
    ['developer mode never set', undefined, 6],
    ['developer mode on', true, 7],
  ])('with %s shows %i entries in order', (_, developer, count) => {
    // For undefined the key is left out altogether, so the hub meets a key that was never stored.
    const { page } = open(developer === undefined ? {} : { isDeveloperModeOpen: developer });
    // A prefix of ENTRIES works because the one developer entry stands last: slice(0, 6) drops
    // just 车辆设置.
    expect(page.state.entries.map((e) => e.id)).toEqual(ENTRIES.slice(0, count).map((e) => e.id));
    expect(page.state.entries[0].label).toBe('感应钥匙');
  });

  it.each(ENTRIES.map((e) => e.id))('logged out, %s only asks to log in', (id) => {
    // Developer mode is on so that the hidden-entry rule cannot be what stops 车辆设置; the login
    // check alone does.
    const { ctx, page } = open({ isLogin: false, isDeveloperModeOpen: true });
    page.ClickTag(id);
    expect(ctx.platform.ui.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 1000 }]);
    expect(pushed(ctx)).toEqual([]);
    expect(Object.values(sheets(page))).toEqual([false, false, false, false]);
  });

  it('reads the login once, when the hub is created', () => {
    const { ctx, page } = open({ isLogin: false });
    // ClickTag tests the value captured at creation, so this later change does not let the tap
    // through.
    ctx.keys.set('isLogin', true);
    page.ClickTag('电池类型');
    expect(pushed(ctx)).toEqual([]);
  });

  it.each<[ShortcutEntryId, string]>([
    ['电池类型', 'other/battery/index'],
    ['骑行设置', 'other/controller/index'],
  ])('%s pushes %s', (id, path) => {
    const { ctx, page } = open();
    page.ClickTag(id);
    expect(pushed(ctx)).toEqual([path]);
    expect(ctx.platform.ui.toasts).toEqual([]);
  });

  it.each([
    [false, ['蓝牙未连接，请先连接车辆']],
    [true, []],
  ])('fault diagnosis with the link up %s warns %j, and opens the page either way', (link, toasts) => {
    const { ctx, page } = open();
    // ClickTag reads the link when tapped, so a commit after creation still counts. A missing link
    // adds a toast but does not return early, hence the push in both cases.
    ctx.store.commit('changeConnectState', link);
    page.ClickTag('故障检测');
    expect(ctx.platform.ui.toastTitles()).toEqual(toasts);
    expect(pushed(ctx)).toEqual(['other/fault/index']);
  });
});

describe('settings sheets', () => {
  it('one sheet at a time: opening one closes the others', () => {
    const { ctx, page } = open({ isDeveloperModeOpen: true });
    page.ClickTag('感应钥匙');
    expect(sheets(page)).toEqual({ showSense: true, showAlarm: false, showSound: false, showEBike: false });
    page.ClickTag('报警提示音');
    expect(sheets(page)).toEqual({ showSense: false, showAlarm: true, showSound: false, showEBike: false });
    page.ClickTag('声效选择');
    expect(sheets(page)).toEqual({ showSense: false, showAlarm: false, showSound: true, showEBike: false });
    page.ClickTag('车辆设置');
    expect(sheets(page)).toEqual({ showSense: false, showAlarm: false, showSound: false, showEBike: true });
    // The sheet writes its flag back when dismissed; the same entry opens it again.
    page.state.showEBike = false;
    // The flag was put back to false just above, so true here can only come from this second tap.
    page.ClickTag('车辆设置');
    expect(page.state.showEBike).toBe(true);
    expect(pushed(ctx)).toEqual([]);
  });

  it('the developer entry does nothing while it is hidden', () => {
    const { page } = open({ isDeveloperModeOpen: false });
    // The lookup searches the full ENTRIES table and does find this entry; the developer check
    // after it is what returns.
    page.ClickTag('车辆设置');
    expect(page.state.showEBike).toBe(false);
  });
});

describe('developer mode', () => {
  it('stays on while the hub is open under a pushed page, and is off once the hub is closed', () => {
    const { ctx, page } = open({ isDeveloperModeOpen: true });
    // Pushing a page leaves the key alone; it is onUnload that writes false.
    page.ClickTag('电池类型');
    expect(ctx.keys.get('isDeveloperModeOpen')).toBe(true);
    expect(page.state.entries).toHaveLength(7);
    page.onUnload();
    expect(ctx.keys.get('isDeveloperModeOpen')).toBe(false);
    // A second hub on the same context reads the cleared key, whereas the first one keeps the
    // seven entries it was created with.
    expect(createShortcutPage(ctx).state.entries.map((e) => e.id)).not.toContain('车辆设置');
  });
});
