/*
 * Exercises the in-memory platform the way a model test would: a facility is told what to answer,
 * called through its ordinary methods, and its recordings are then compared. Each test builds its
 * own platform, so stacks, queues and call lists begin afresh. Navigation is driven as one long
 * sequence in which every step starts from the stack the previous one left. The view factories
 * share one parameterised test, since they follow the same rules for containers and failures.
 */
import { describe, expect, it, vi } from 'vitest';
import { NAV_PAGES, type PagePath } from '../../app/pages';
import { createFakeNav, createFakePlatform } from './index';

/**
 * A path as it can arrive from outside the app (a link, an address typed in): with a leading "/"
 * or a query written into it. The type admits only page paths, so such a value needs a cast.
 */
const fromOutside = (path: string): PagePath => path as PagePath;

describe('fake navigation', () => {
  it('keeps the page stack as the app would see it', () => {
    const { nav } = createFakePlatform({ nav: createFakeNav(NAV_PAGES) });
    // The stack already holds the start page, and reLaunch replaces it, so the count begins at one
    // page here.
    nav.reLaunch('pages/home/index');
    nav.navigateTo(fromOutside('/other/shortcut/index'));
    // The query inside the path and the query object are merged; the object is spread last, so it
    // would win if both carried the same key.
    nav.navigateTo(fromOutside('other/locate/index?sn=A1'), { x: '1' });
    expect(nav.stack.at(-1)).toEqual({ path: 'other/locate/index', query: { sn: 'A1', x: '1' } });
    nav.redirectTo('other/battery/index');
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/home/index', 'other/shortcut/index', 'other/battery/index']);
    // Three pages are open, so two pops leave the bottom one.
    nav.navigateBack(2);
    expect(nav.current()).toBe('pages/home/index');
    expect(nav.canGoBack()).toBe(false);
    nav.navigateTo('pages/login/index');
    // Only two pages are open. Asking for as many pops as there are pages, or more, resets the
    // stack to the table's home page instead of emptying it.
    nav.navigateBack(5);
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/home/index']);
    nav.navigateTo('other/setting/index');
    nav.switchTab('pages/my/index');
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/my/index']);
    // Calls are logged in order, including the back step that overshot; `current` and `canGoBack`
    // only read, so they leave no entry.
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
    // Clearing the standing answerer brings back the default, a confirmed modal.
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
    // The single queued answer was used up by the sheet before, so this one counts as dismissed.
    expect(await ui.actionSheet({ itemList: ['a'] })).toBeNull();
  });
});

describe('fake system information', () => {
  it('holds answers until the test gives them, in any order', async () => {
    const { system } = createFakePlatform();
    system.hold = true;
    const first = system.getSystemInfo();
    const second = system.getSystemInfo();
    // Answered in reverse order to show that each promise settles from its own pending entry.
    system.pending[1].answer();
    system.pending[0].fail();
    await expect(second).resolves.toMatchObject({ system: 'android 14' });
    await expect(first).rejects.toThrow();
    expect(system.asks).toBe(2);
  });
});

describe('fake views', () => {
  // `made` is a function because the table is built before any platform exists, and because the
  // factories name their lists differently.
  it.each([
    { facility: 'mapView', made: (p: ReturnType<typeof createFakePlatform>) => p.mapView.views },
    { facility: 'chart', made: (p: ReturnType<typeof createFakePlatform>) => p.chart.charts },
    { facility: 'drawing', made: (p: ReturnType<typeof createFakePlatform>) => p.drawing.surfaces },
  ] as const)('$facility records its containers and fails while a failure is set', async ({ facility, made }) => {
    const platform = createFakePlatform();
    const factory = platform[facility];
    const view = await factory.create('first');
    factory.failure = new Error('library did not load');
    await expect(factory.create('second')).rejects.toThrow('library did not load');
    // The container is recorded before the failure is thrown, so the refused creation appears here
    // but not among the views.
    expect(factory.containers).toEqual(['first', 'second']);
    expect(made(platform)).toEqual([view]);
  });

  it('drawing surface hands touches to its listeners until they stop or the surface goes', async () => {
    const surface = await createFakePlatform().drawing.create('wheel');
    const started = vi.fn();
    const moved = vi.fn();
    const stopStart = surface.onTouchStart(started);
    surface.onTouchMove(moved);
    surface.touch('start', { x: 10, y: 20 });
    stopStart();
    surface.touch('start', { x: 11, y: 21 });
    surface.touch('move', { x: 12, y: 22 }, { x: 40, y: 50 });
    // The outer array lists calls, the next one arguments; a single call proves the second touch
    // came after unsubscribing.
    expect(started.mock.calls).toEqual([[{ touches: [{ x: 10, y: 20 }] }]]);
    expect(moved.mock.calls).toEqual([[{ touches: [{ x: 12, y: 22 }, { x: 40, y: 50 }] }]]);
    surface.destroy();
    surface.touch('move', { x: 1, y: 1 });
    expect(moved).toHaveBeenCalledTimes(1);
    expect(surface.listenerCount('move')).toBe(0);
  });
});
