// The maps' ground: the live map draws the dev cloud's street tiles under the vehicle, with their
// credit; an app built without tiles says so in a note that stays, in a corner clear of the map's
// buttons and of the cards over the track.

import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildPrivate } from '../../scripts/lib';
import { demoSession, enlargeText, newPhonePage, openRoute, seedStorage, startStack, waitForRoute, type Stack } from '../../scripts/browser';
import { TILE_COLOURS } from '../../devcloud/tiles';
import { useJourneys } from './harness';

const NEAR = 'A4C138000001';
const OBJECT_ID = 10001;

type Box = { x: number; y: number; width: number; height: number };
/**
 * Touching edges do not count as overlap, because the comparisons are strict: a box from x 0 to 10
 * and one starting at x 10 give 10 < 10, which is false.
 */
const overlaps = (a: Box, b: Box): boolean => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Measures the matching elements at this moment, in page coordinates. Elements without a box or
 * with no area are left out, since they cannot cover anything; the result may therefore be empty,
 * and callers must decide what that means.
 */
async function boxesOf(page: Page, selector: string): Promise<Box[]> {
  const boxes: Box[] = [];
  for (const el of await page.locator(selector).all()) {
    const box = await el.boundingBox();
    if (box && box.width > 0 && box.height > 0) boxes.push(box);
  }
  return boxes;
}

/** The note is shown, inside the map, and covers none of `covers`, nor they it. */
async function expectNoteClear(page: Page, map: string, covers: string): Promise<void> {
  const note = page.locator(`${map} [data-test="map-no-tiles"]`);
  await expect.poll(() => note.isVisible(), { timeout: 10000 }).toBe(true);
  // The note looks for its place again in the frame after the page's parts change size (text
  // enlarged, a card filled in), so it is judged once the page has settled.
  const clashes = async (): Promise<string[]> => {
    // Both boxes are measured afresh on each poll, because the note may move between two tries.
    const box = (await note.boundingBox())!;
    const mapBox = (await page.locator(map).boundingBox())!;
    // All four edges must lie within the map; sharing an edge is allowed. With a map from x 0 to
    // 390, a note at x 300 that is 100 wide ends at 400 and counts as outside.
    const inside = box.x >= mapBox.x && box.y >= mapBox.y && box.x + box.width <= mapBox.x + mapBox.width && box.y + box.height <= mapBox.y + mapBox.height;
    const others = await boxesOf(page, covers);
    // An empty list would otherwise pass as "no clash" before the cards or buttons are drawn, so
    // it is reported as a clash and the poll goes on.
    if (others.length === 0) return ['none of the covering parts is shown'];
    return [
      ...(inside ? [] : [`note ${JSON.stringify(box)} outside the map ${JSON.stringify(mapBox)}`]),
      ...others.filter((other) => overlaps(box, other)).map((other) => `note ${JSON.stringify(box)} against ${JSON.stringify(other)}`),
    ];
  };
  // Comparing a list of messages with an empty one, rather than a boolean, makes a failure print
  // the boxes that collide.
  await expect.poll(clashes, { timeout: 5000 }).toEqual([]);
}

describe('map tiles from the dev cloud', () => {
  const j = useJourneys();

  it('draws the live map on street tiles of the dev cloud, under the vehicle, with their credit', async () => {
    // Filled by the listeners below, which are attached before the page opens so that the first
    // tiles and errors are caught.
    const tiles: { url: string; status: number; type: string }[] = [];
    const failed: string[] = [];
    // The browser's own look for /favicon.ico on the storage page is none of the app's.
    j.page.on('console', (msg) => {
      if (msg.type() === 'error' && !msg.location().url.endsWith('/favicon.ico')) failed.push(`${msg.text()} ${msg.location().url}`);
    });
    j.page.on('response', (res) => {
      if (res.url().includes('/dev/tiles/')) tiles.push({ url: res.url(), status: res.status(), type: res.headers()['content-type'] ?? '' });
    });
    // The phone's position allowed already: no explainer over the map.
    await j.context.grantPermissions(['geolocation'], { origin: j.stack.url });
    await j.open(`other/locate/index?sn=${NEAR}`, { storage: { ...(await j.demoSession()), selCode: NEAR, objectId: OBJECT_ID } });
    await j.waitForRoute('other/locate/index');
    const map = j.page.locator('[data-test="locate-map"]');
    await expect.poll(() => map.locator('img.leaflet-tile-loaded').count(), { timeout: 15000 }).toBeGreaterThanOrEqual(4);
    await expect.poll(() => map.locator('.tv-marker').count(), { timeout: 10000 }).toBeGreaterThanOrEqual(1);
    // Without this the loop below would pass on an empty list.
    expect(tiles.length).toBeGreaterThan(0);
    for (const t of tiles) {
      expect(t.url.startsWith(`${j.stack.url}/dev/tiles/`)).toBe(true);
      expect([t.status, t.type]).toEqual([200, 'image/png']);
    }
    // What the tiles show: the ground, streets and main roads, no grey plane.
    const colours = await map.evaluate((el) => {
      // Counts pixels per colour over all loaded tiles, inside the page. Each tile is drawn at its
      // natural size, so scaling blends no colours. Reading the pixels back works because the
      // tiles come from the app's own origin; a canvas holding a foreign image would refuse it.
      const seen = new Map<string, number>();
      for (const img of el.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded')) {
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        // Pixel data holds four bytes each, red, green, blue and alpha; the key leaves out alpha.
        for (let i = 0; i < data.length; i += 4) {
          const key = `${data[i]},${data[i + 1]},${data[i + 2]}`;
          seen.set(key, (seen.get(key) ?? 0) + 1);
        }
      }
      // A plain object passes from the page to the test with its entries, so the Map is converted
      // first.
      return Object.fromEntries(seen);
    });
    // Joining a colour's parts with commas gives the same key form as in the page: [1, 2, 3]
    // becomes "1,2,3". A colour that never occurs counts as 0 and fails.
    for (const colour of [TILE_COLOURS.ground, TILE_COLOURS.street, TILE_COLOURS.mainRoad]) expect(colours[colour.join(',')] ?? 0).toBeGreaterThan(100);
    expect(await map.locator('[data-test="map-no-tiles"]').count()).toBe(0);
    const credit = map.locator('[data-test="map-credit"]');
    expect(await credit.innerText()).toBe('Tavrin dev streets');
    const creditBox = (await credit.boundingBox())!;
    for (const button of await boxesOf(j.page, '.loc-buttons button')) expect(overlaps(creditBox, button)).toBe(false);
    expect(failed).toEqual([]);
  });
});

describe('an app built without tiles', () => {
  let stack: Stack | undefined;
  let appDir: string | undefined;

  beforeAll(async () => {
    // Vite writes VITE_ values into the bundle at build time, so another tile setting needs a
    // build of its own. The directory is kept in appDir before the stack starts, so it can be
    // removed even when the start fails.
    appDir = buildPrivate({ VITE_MAP_TILES: '', VITE_MAP_TILES_CREDIT: '' });
    stack = await startStack(appDir);
  });
  afterAll(async () => {
    // The stack is closed before the directory it was started on is deleted. Either may be unset
    // if the setup failed, hence the two guards.
    await stack?.close();
    if (appDir) rmSync(appDir, { recursive: true, force: true });
  });

  // Gives each test a fresh browser context, so no storage carries over between them. The caller
  // owns it and must call close, which the tests do in a finally block. Geolocation is granted up
  // front, so the page need not ask for it over the map.
  async function page(): Promise<{ page: Page; close(): Promise<void>; session: Record<string, string | number | boolean> }> {
    const { context, page } = await newPhonePage(stack!.browser);
    await context.grantPermissions(['geolocation'], { origin: stack!.url });
    const session = { ...(await demoSession(stack!.url)), selCode: NEAR, objectId: OBJECT_ID };
    return { page, session, close: () => context.close() };
  }

  it('says so on the live map in a note that stays, clear of the map buttons', async () => {
    const p = await page();
    try {
      // The login must be stored before the route is opened, since the app reads it as it starts.
      await seedStorage(p.page, stack!.url, p.session);
      await openRoute(p.page, stack!.url, `other/locate/index?sn=${NEAR}`);
      await waitForRoute(p.page, 'other/locate/index');
      await expectNoteClear(p.page, '[data-test="locate-map"]', '.loc-buttons button');
      expect(await p.page.locator('[data-test="locate-map"] [data-test="map-no-tiles"]').innerText()).toBe('暂无地图底图');
      // Still there well after a passing notice would have gone.
      await p.page.waitForTimeout(5000);
      expect(await p.page.locator('[data-test="map-no-tiles"]').isVisible()).toBe(true);
      // This selector matches tiles whether loaded or not, so a count of 0 means that none was
      // even begun.
      expect(await p.page.locator('img.leaflet-tile').count()).toBe(0);
      expect(await p.page.locator('[data-test="map-credit"]').count()).toBe(0);
    } finally {
      await p.close();
    }
  });

  it('finds a free place on the track, between the cards over the map, with text at twice its size', async () => {
    const p = await page();
    try {
      // The dev cloud makes a trip of 300 reports and answers with its start and end, which then
      // go into the track page's address. URLSearchParams escapes the spaces and Chinese text in
      // them.
      const res = await fetch(`${stack!.url}/dev/vehicles/${NEAR}/long-trip`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ reports: 300 }) });
      const trip = ((await res.json()) as { data: { totaldate: string; endtime: string } }).data;
      const query = new URLSearchParams({ sn: NEAR, start: trip.totaldate, end: trip.endtime, avg: '19.8', maxspeed: '19.8', minse: '5分' });
      await seedStorage(p.page, stack!.url, p.session);
      await openRoute(p.page, stack!.url, `other/track/index?${query}`);
      // Text is doubled before the trip has been waited for, so the cards fill in at the large
      // size and the note has to find its place among them.
      await enlargeText(p.page, 2);
      await waitForRoute(p.page, 'other/track/index');
      // The end time appears once the trip is loaded. Measuring earlier could judge the note
      // against cards that still change size.
      await expect.poll(() => p.page.locator('[data-test="time-end"]').innerText(), { timeout: 20000 }).toBe(trip.endtime);
      await expectNoteClear(p.page, '[data-test="track-map"]', '.trk-card, .trk-item, [data-test="export-gpx"]');
    } finally {
      await p.close();
    }
  });
});
