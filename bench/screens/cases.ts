// The heavy screens measured from a tap to their content, each with its anchor: a bare page that
// does the same work (loads the same kind of library on the tap, fetches the same data from the
// same dev cloud, draws it on the same tiles), so that the ratio shows what the app adds.

import type { BrowserContext, Page } from 'playwright-core';
import { openRoute, seedStorage, waitForRoute, type SeedValues } from '../../scripts/browser';
import type { ContentPart } from './tap';

export type CaseName = 'live map' | 'track' | 'statistics' | 'alarm list' | 'device list';

/** One side of a pair: where it starts, what the tap hits, what its content is. */
export interface Side {
  label: string;
  /** Prepares the page (storage, the start page) up to the moment before the tap. */
  open(context: BrowserContext, page: Page): Promise<void>;
  target: string;
  parts: ContentPart[];
}

export interface Case {
  name: CaseName;
  app: Side;
  anchor: Side;
}

export interface CaseSettings {
  /** The dev cloud serving the app, the anchors (under /bench-anchors/) and the starter's list. */
  url: string;
  session: SeedValues;
  /** Where the captured requests of each app screen went (set after the first app run). */
  requests: Partial<Record<CaseName, string>>;
  /** Height in px of the app's map on the live map and track screens. */
  mapHeights: Partial<Record<'live map' | 'track', number>>;
  /** The trip list's query and the start time of the trip of the track case. */
  trip: { query: string; start: string };
  tiles: string;
}

/** Every map tile in view loaded: the map's ground drawn, not some of it. */
const tilesIn = (scope: string): ContentPart => ({ name: 'tiles', selector: `${scope} img.leaflet-tile`, min: 1, all: true });

/** The home screen shown with its tiles, for the taps that start there. */
async function openHome(page: Page, s: CaseSettings, extra: SeedValues = {}): Promise<void> {
  await seedStorage(page, s.url, { ...s.session, ...extra });
  await openRoute(page, s.url, 'pages/home/index');
  await waitForRoute(page, 'pages/home/index');
  await page.locator('[data-test="home-tile"]').first().waitFor();
}

function anchorPage(s: CaseSettings, kind: 'map' | 'track' | 'chart', name: CaseName, height = 400): (context: BrowserContext, page: Page) => Promise<void> {
  return async (_context, page) => {
    const hash = new URLSearchParams({ kind, data: s.requests[name] ?? '', token: String(s.session.token), tiles: s.tiles, height: String(height) });
    await page.goto(`${s.url}/bench-anchors/anchors.html#${hash}`);
    await page.locator('[data-test="anchor-open"]').waitFor();
  };
}

function listAnchor(s: CaseSettings, name: CaseName): Side {
  return {
    label: "tabs starter's second tab, the same list fetched",
    async open(context, page) {
      const settings = new URLSearchParams({ data: s.requests[name] ?? '', token: String(s.session.token) }).toString();
      await context.addInitScript((value) => sessionStorage.setItem('anchor', value), settings);
      await page.goto(`${s.url}/bench-anchors/list.html#/tabs/tab1`);
      await page.locator('ion-tab-button:has-text("Tab 2")').waitFor();
      await page.locator('ion-list ion-item').first().waitFor();
    },
    target: 'ion-tab-button:has-text("Tab 2")',
    parts: [{ name: 'first row', selector: '[data-test="anchor-row"]', min: 1, text: true }],
  };
}

export function cases(s: CaseSettings): Case[] {
  const locate = '[data-page="other/locate/index"]';
  const track = '[data-page="other/track/index"]';
  return [
    {
      name: 'live map',
      app: {
        label: 'live map, from the home tile',
        // The phone's position allowed already, as on every visit after the first: no explainer first.
        async open(context, page) {
          await context.grantPermissions(['geolocation'], { origin: s.url });
          await openHome(page, s);
        },
        target: '[data-test="home-tile"][data-id="车辆定位"]',
        parts: [{ name: 'vehicle marker', selector: `${locate} .tv-marker path[fill="#2f5bea"]`, min: 1 }, tilesIn(locate)],
      },
      anchor: {
        label: 'bare Leaflet page: the same position, tiles and marker',
        open: anchorPage(s, 'map', 'live map', s.mapHeights['live map']),
        target: '[data-test="anchor-open"]',
        parts: [{ name: 'vehicle marker', selector: '#map .tv-marker', min: 1 }, tilesIn('#map')],
      },
    },
    {
      name: 'track',
      app: {
        label: 'track of 179 reports, from the trip list',
        async open(_c, page) {
          await seedStorage(page, s.url, s.session);
          await openRoute(page, s.url, `other/travel/index?${s.trip.query}`);
          await waitForRoute(page, 'other/travel/index');
          await page.locator('[data-test="trip-row"]', { hasText: s.trip.start }).waitFor({ timeout: 20_000 });
        },
        target: `[data-test="trip-row"]:has-text("${s.trip.start}")`,
        parts: [{ name: 'playback marker', selector: `${track} .tv-marker`, min: 1 }, tilesIn(track)],
      },
      anchor: {
        label: 'bare Leaflet page: the same reports as a line, tiles and marker',
        open: anchorPage(s, 'track', 'track', s.mapHeights.track),
        target: '[data-test="anchor-open"]',
        parts: [{ name: 'marker', selector: '#map .tv-marker', min: 1 }, tilesIn('#map')],
      },
    },
    {
      name: 'statistics',
      app: {
        label: 'riding statistics, from the home tile',
        open: (_c, page) => openHome(page, s),
        target: '[data-test="home-tile"][data-id="骑行统计"]',
        parts: [
          { name: 'chart', selector: '[data-page="pages/history/index"] .his-chart canvas', min: 1 },
          { name: 'trip count', selector: '[data-page="pages/history/index"] [data-test="total-count"]', min: 1, pattern: '^[1-9]' },
        ],
      },
      anchor: {
        label: 'bare Chart.js page: the same trips as columns',
        open: anchorPage(s, 'chart', 'statistics'),
        target: '[data-test="anchor-open"]',
        parts: [
          { name: 'chart', selector: '#chart canvas', min: 1 },
          { name: 'drawn', selector: '[data-test="anchor-done"]', min: 1, text: true },
        ],
      },
    },
    {
      name: 'alarm list',
      app: {
        label: 'alarm list, from the home tile',
        open: (_c, page) => openHome(page, s),
        target: '[data-test="home-tile"][data-id="报警信息"]',
        parts: [{ name: 'first row', selector: '[data-page="other/alarm/index"] [data-test="alarm-row"]', min: 1, text: true }],
      },
      anchor: listAnchor(s, 'alarm list'),
    },
    {
      name: 'device list',
      app: {
        label: 'device list, from the my page',
        async open(_c, page) {
          await seedStorage(page, s.url, s.session);
          await openRoute(page, s.url, 'pages/my/index');
          await waitForRoute(page, 'pages/my/index');
          await page.locator('[data-test="menu-1"]').waitFor();
        },
        target: '[data-test="menu-1"]',
        parts: [{ name: 'first card', selector: '[data-page="other/device/index"] [data-test="device-card"]', min: 1, text: true }],
      },
      anchor: listAnchor(s, 'device list'),
    },
  ];
}

/** The cloud request each app screen sends for its content: the anchors send the same. */
export const CONTENT_REQUESTS: Record<CaseName, RegExp> = {
  'live map': /\/app-api\/equip\/gps\?/,
  track: /\/app-api\/history\/track\?/,
  statistics: /\/app-api\/history\/travel\?/,
  'alarm list': /\/app-api\/history\/alarm\?/,
  'device list': /\/app-api\/equip\/list\?/,
};

/** Which map each map case measures, for the anchor's map to be as large. */
export const MAP_OF: Partial<Record<CaseName, string>> = {
  'live map': '[data-test="locate-map"]',
  track: '[data-test="track-map"]',
};
