// The web app with no network at all: after a first visit its service worker holds the built
// files, so a start in airplane mode still opens the app, while nothing the cloud answers is kept.

import { describe, expect, it } from 'vitest';
import { DEFAULT_ENDPOINTS } from '../../src/app/config';
import { useJourneys } from './harness';

const j = useJourneys();

/** Waits until the page's service worker is active and controls the page, so the files are kept. */
async function waitForWorker(): Promise<void> {
  await j.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await j.page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 15_000 });
}

/** Every address the page's caches hold. */
function cachedUrls(): Promise<string[]> {
  return j.page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

/** Whether a request of the page to `path` gets an answer; false when the network refuses it. */
function answered(path: string): Promise<boolean> {
  return j.page.evaluate((p) => fetch(p).then(() => true, () => false), path);
}

describe('the web app offline', () => {
  it('a fresh install, once visited, opens to the login screen with no network', async () => {
    await j.open();
    await j.waitForRoute('pages/login/index');
    await waitForWorker();
    expect(j.pageErrors).toEqual([]);

    await j.context.setOffline(true);
    const start = await j.page.reload();
    expect(start?.fromServiceWorker()).toBe(true);
    await j.waitForRoute('pages/login/index');
    await expect.poll(() => j.page.locator('[data-test="acc"]').isVisible()).toBe(true);
  });

  it('a logged-in owner opens to home with no network, and no cloud answer was kept', async () => {
    const cloudAnswers: { url: string; fromWorker: boolean }[] = [];
    j.page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/app-api/')) cloudAnswers.push({ url: r.url(), fromWorker: r.fromServiceWorker() });
    });
    await j.open('', { storage: { ...(await j.demoSession()), expiresTime: Date.now() + 3_600_000 } });
    await j.waitForRoute('pages/home/index');
    await waitForWorker();
    // Home asks the cloud for the vehicles and their status while the worker is in control.
    await expect.poll(() => cloudAnswers.length).toBeGreaterThan(0);
    expect(cloudAnswers.filter((a) => a.fromWorker)).toEqual([]);

    const kept = await cachedUrls();
    expect(kept).toContain('/index.html');
    expect(kept.filter((path) => /^\/(app-api|dev|ble-bridge)(\/|$)/.test(path))).toEqual([]);

    await j.context.setOffline(true);
    const start = await j.page.reload();
    expect(start?.fromServiceWorker()).toBe(true);
    await j.waitForRoute('pages/home/index');
    await expect.poll(() => j.page.locator('ion-tab-bar ion-tab-button').count()).toBe(2);
    // The cloud's answers are the network's alone: with none, the worker has nothing to give.
    expect(await answered(DEFAULT_ENDPOINTS.appUserInfo)).toBe(false);
  });

  it.each([
    ['a path of the app, which gets the app', '/pages/home/index', true],
    ['an API path', DEFAULT_ENDPOINTS.appUserInfo, false],
    ['a dev cloud helper', '/dev/sms-codes', false],
    ['the BLE bridge', '/ble-bridge', false],
    ['a page of the same origin that is no part of the app (an agreement)', '/pages/privacy.html', false],
  ])('offline, opening %s', async (_what, path, opens) => {
    await j.open();
    await j.waitForRoute('pages/login/index');
    await waitForWorker();
    await j.context.setOffline(true);
    const opening = j.page.goto(`${j.stack.url}${path}`);
    if (opens) expect((await opening)?.fromServiceWorker()).toBe(true);
    else await expect(opening).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });
});
