/*
 * These tests drive the status bar, back button and launch image code against stubbed Capacitor
 * plugins, so no phone or native shell is involved. The back button cases send a made-up
 * ionBackButton event through a bare EventTarget and run the handler that wins by priority, with
 * navigation replaced by spies. The launch image cases pass in their own frame scheduler, which
 * decides when each frame happens. The page overlay object is the real one, shared by all cases in
 * the file.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeLog } from '../fake/log';

/**
 * Vitest lifts the vi.mock calls above the imports, so the stubs their factories use have to be
 * hoisted with them.
 */
const plugins = vi.hoisted(() => {
  return {
    App: {
      addListener: vi.fn(async (_event: string, _listener: () => void) => ({ remove: async () => undefined })),
      exitApp: vi.fn(async () => undefined),
    },
    SplashScreen: { hide: vi.fn(async (_o?: unknown) => undefined) },
    StatusBar: {
      setStyle: vi.fn(async (_o: unknown) => undefined),
      setBackgroundColor: vi.fn(async (_o: unknown) => undefined),
      setOverlaysWebView: vi.fn(async (_o: unknown) => undefined),
    },
  };
});
vi.mock('@capacitor/app', () => ({ App: plugins.App }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugins.SplashScreen }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugins.StatusBar, Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' } }));

import { handleBackButton, hideSplashWhenDrawn, setUpStatusBar } from './window';
import { pageOverlays } from '../../lib/page-overlays';

beforeEach(() => vi.clearAllMocks());

describe('the phone window', () => {
  /** Presses back as Ionic does: every handler registers, the highest priority runs. */
  function pressBack(page: EventTarget, others: Array<[number, () => void]>): void {
    const handlers: Array<[number, () => void]> = [...others];
    // Dispatch is synchronous: every listener has registered its handler by the time the next line
    // chooses one.
    page.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (p: number, h: () => void) => handlers.push([p, h]) } }));
    // With priorities 0 and 10 the handler at 10 runs; on a tie the later registration wins. An
    // empty list would make reduce throw, so a page without a listener fails the test.
    handlers.reduce((best, next) => (next[0] >= best[0] ? next : best))[1]();
  }

  it.each([
    ['a pushed page is open: it closes', true, 1, 0],
    ['on a tab page: the app is left', false, 0, 1],
  ])('back button when %s, instead of the router stepping back through the history', async (_, canGoBack, backs, exits) => {
    const nav = { canGoBack: vi.fn(() => canGoBack), navigateBack: vi.fn() };
    const page = new EventTarget();
    const routerBack = vi.fn();
    await handleBackButton(nav, page);
    // The shell hands the button to the page only while it has a listener of its own.
    expect(plugins.App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    pressBack(page, [[0, routerBack]]);
    expect(routerBack).not.toHaveBeenCalled();
    expect(nav.navigateBack).toHaveBeenCalledTimes(backs);
    expect(plugins.App.exitApp).toHaveBeenCalledTimes(exits);
  });

  it('lets an open overlay close first', async () => {
    const nav = { canGoBack: vi.fn(() => true), navigateBack: vi.fn() };
    const page = new EventTarget();
    const closeOverlay = vi.fn();
    await handleBackButton(nav, page);
    pressBack(page, [[100, closeOverlay]]);
    expect(closeOverlay).toHaveBeenCalledTimes(1);
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });

  it('closes a pop-up of our own that may be dismissed before it leaves the page', async () => {
    const nav = { canGoBack: vi.fn(() => true), navigateBack: vi.fn() };
    const page = new EventTarget();
    await handleBackButton(nav, page);
    pageOverlays.arrived('other/alarm/index');
    const closeViewer = vi.fn();
    pageOverlays.open({ dismissable: true, close: closeViewer });
    pressBack(page, []);
    expect(closeViewer).toHaveBeenCalledTimes(1);
    expect(nav.navigateBack).not.toHaveBeenCalled();
    // closeViewer is a bare spy that removes nothing, so this press reaches navigateBack only if
    // the overlay object itself dropped the pop-up on the first one.
    pressBack(page, []);
    expect(nav.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('keeps the launch image up until the second frame after mounting', async () => {
    const frames: Array<() => void> = [];
    // Frames are collected rather than run; running the first callback pushes the second onto the
    // list.
    const hidden = hideSplashWhenDrawn(createFakeLog(), (run) => frames.push(run));
    frames.shift()!();
    // Lets pending promise callbacks run, so a hide wrongly tied to the first frame would already
    // show in the next check.
    await Promise.resolve();
    expect(plugins.SplashScreen.hide).not.toHaveBeenCalled();
    frames.shift()!();
    await hidden;
    expect(plugins.SplashScreen.hide).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['android', true, 1],
    ['ios', false, 0],
  ])('sets dark text, and on Android the white bar under which the page draws (%s)', async (_, android, androidCalls) => {
    await setUpStatusBar(android, createFakeLog());
    expect(plugins.StatusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });
    // Comparing the whole call list checks both the arguments and the count; for iOS it must be
    // empty.
    expect(plugins.StatusBar.setBackgroundColor.mock.calls).toEqual(androidCalls ? [[{ color: '#FFFFFF' }]] : []);
    expect(plugins.StatusBar.setOverlaysWebView.mock.calls).toEqual(androidCalls ? [[{ overlay: true }]] : []);
  });

  it('logs, rather than fails the start, when a window plugin refuses', async () => {
    const log = createFakeLog();
    plugins.StatusBar.setStyle.mockRejectedValueOnce(new Error('not implemented'));
    plugins.SplashScreen.hide.mockRejectedValueOnce(new Error('not implemented'));
    await setUpStatusBar(true, log);
    await hideSplashWhenDrawn(log, (run) => run());
    // One line from each function: the refused style ends the status bar setup at its first call,
    // so colour and overlay add none.
    expect(log.lines.map((l) => l.scope)).toEqual(['window', 'window']);
  });
});
