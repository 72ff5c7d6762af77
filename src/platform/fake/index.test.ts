import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './index';

describe('fake navigation', () => {
  it('keeps the page stack as the app would see it', () => {
    const { nav } = createFakePlatform();
    nav.reLaunch('pages/home/index');
    nav.navigateTo('/other/shortcut/index');
    nav.navigateTo('other/locate/index?sn=A1', { x: '1' });
    expect(nav.stack.at(-1)).toEqual({ path: 'other/locate/index', query: { sn: 'A1', x: '1' } });
    nav.redirectTo('other/battery/index');
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/home/index', 'other/shortcut/index', 'other/battery/index']);
    nav.navigateBack(2);
    expect(nav.current()).toBe('pages/home/index');
    expect(nav.canGoBack()).toBe(false);
    nav.navigateTo('pages/login/index');
    nav.navigateBack(5);
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/home/index']);
    nav.navigateTo('other/setting/index');
    nav.switchTab('pages/my/index');
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/my/index']);
    expect(nav.calls.map((c) => c.op)).toEqual([
      'reLaunch', 'navigateTo', 'navigateTo', 'redirectTo', 'navigateBack', 'navigateTo', 'navigateBack', 'navigateTo', 'switchTab',
    ]);
  });
});

describe('fake ui', () => {
  it('answers modals from the queue, then the standing answerer, then by confirming', async () => {
    const { ui } = createFakePlatform();
    ui.answerModals(false, { confirm: true, cancel: false, content: '8888' });
    ui.onModal((options) => options.title === 'ask');
    expect(await ui.modal({ title: 'a' })).toEqual({ confirm: false, cancel: true, content: '' });
    expect(await ui.modal({ title: 'b', editable: true })).toEqual({ confirm: true, cancel: false, content: '8888' });
    expect((await ui.modal({ title: 'other' })).confirm).toBe(false);
    expect((await ui.modal({ title: 'ask' })).confirm).toBe(true);
    ui.onModal(null);
    expect((await ui.modal({})).confirm).toBe(true);
    expect(ui.modals.map((m) => m.title)).toEqual(['a', 'b', 'other', 'ask', undefined]);
  });

  it('tracks the loading indicator and the sheets', async () => {
    const { ui } = createFakePlatform();
    ui.showLoading({ title: '请稍候...' });
    expect(ui.loadingTitle).toBe('请稍候...');
    ui.hideLoading();
    expect(ui.loadingTitle).toBeNull();
    ui.answerSheets(1);
    expect(await ui.actionSheet({ itemList: ['a', 'b'] })).toBe(1);
    expect(await ui.actionSheet({ itemList: ['a'] })).toBeNull();
  });
});

describe('fake system information', () => {
  it('holds answers until the test gives them, in any order', async () => {
    const { system } = createFakePlatform();
    system.hold = true;
    const first = system.getSystemInfo();
    const second = system.getSystemInfo();
    system.pending[1].answer();
    system.pending[0].fail();
    await expect(second).resolves.toMatchObject({ system: 'android 14' });
    await expect(first).rejects.toThrow();
    expect(system.asks).toBe(2);
  });
});
