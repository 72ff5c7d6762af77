// Heavy screens start their work at the tap. A tap towards the live map, a track, the riding
// statistics, the alarm or trip list or the device list starts, at once and beside the page
// transition, everything that screen waits for: its library (Leaflet, Chart.js), its view's chunks
// and the first cloud request it will make. The screen asks for its data as it always does; the
// request it would send is then the one already on its way (app/read-ahead.ts), taken once.
//
// Once the first screen is drawn and the browser is idle, the libraries and the views' chunks (no
// data) load too, unless the connection says data costs money or should be saved.

import type { AppContext } from './context';
import type { PagePath } from './pages';
import type { ReadAhead, ReadAheadCall } from './read-ahead';
import type { ObjectId } from '../cloud/service-api';
import type { PageQuery } from '../platform/types';
import { isLoggedIn } from './session';
import { cloudDay, shiftDay } from '../lib/cloud-time';
import { getobjDate } from '../lib/dates';
import { normalizePagePath } from '../lib/page-path';
import { dayEnd, dayStart } from './kit/date-range';
import { decideFromCache } from './kit/screen-vehicle';

// ---------------------------------------------------------------------------------------------
// What each heavy screen waits for.

export type Library = 'map' | 'chart';

export interface Warm {
  library?: Library;
  /**
   * The first request the screen makes as it opens, with the fields it makes it with; undefined
   * when the screen has something to find out first (which vehicle it is about).
   */
  data?: (ctx: AppContext, query: PageQuery, now: number) => ReadAheadCall | undefined;
}

/** Days back from today that the alarm list first shows, and the statistics and trip list. */
const ALARM_DAYS_BACK = 3;
const WEEK_DAYS_BACK = 7;

/** The first history request for the days from `first` to `last`, both whole. */
function historyPage(op: 'getHistoryAlarm' | 'getHistoryTravel', objectid: ObjectId, pageSize: number, first: string, last: string): ReadAheadCall {
  return { op, args: { pageNo: 1, pageSize, objectid, beginTime: dayStart(first), endTime: dayEnd(last) } } as ReadAheadCall;
}

/**
 * The object id of the vehicle a screen opened with `sn` is about, as the screen decides it from
 * the cached device list; undefined when the screen would have to ask the cloud's list first.
 */
function screenObjectId(ctx: AppContext, query: PageQuery): ObjectId | undefined {
  const shown = decideFromCache(ctx, query.sn ?? '');
  return shown.kind === 'vehicle' ? shown.objectId : undefined;
}

function today(ctx: AppContext, now: number): string {
  return cloudDay(now, ctx.config.cloudTimeZone);
}

export const PREFETCH: Partial<Record<PagePath, Warm>> = {
  'other/locate/index': {
    library: 'map',
    data: (ctx, query) => {
      const objectid = screenObjectId(ctx, query);
      return objectid === undefined ? undefined : { op: 'onGetEquipGPS', args: { pageNo: 1, pageSize: 10, objectid } };
    },
  },
  'other/track/index': {
    library: 'map',
    data: (ctx, query) => ({
      op: 'getHistoryTrack',
      args: { pageNo: 1, pageSize: 1000, objectid: ctx.keys.get('objectId'), beginTime: query.start ?? '', endTime: query.end ?? '' },
    }),
  },
  'pages/history/index': {
    library: 'chart',
    data: (ctx, query, now) => {
      const objectid = screenObjectId(ctx, query);
      const last = today(ctx, now);
      return objectid === undefined ? undefined : historyPage('getHistoryTravel', objectid, 20, shiftDay(last, -WEEK_DAYS_BACK), last);
    },
  },
  'other/alarm/index': {
    data: (ctx, query, now) => {
      const objectid = screenObjectId(ctx, query);
      const last = today(ctx, now);
      return objectid === undefined ? undefined : historyPage('getHistoryAlarm', objectid, 20, shiftDay(last, -ALARM_DAYS_BACK), last);
    },
  },
  'other/travel/index': {
    // A trip's own day when the query names one, else the last eight days.
    data: (ctx, query, now) => {
      const objectid: ObjectId = ctx.keys.get('objectId');
      const day = query.date && query.date !== 'null' ? getobjDate(query.date, ctx.config.cloudTimeZone) : '';
      if (day !== '') return historyPage('getHistoryTravel', objectid, 20, day, day);
      const last = today(ctx, now);
      return historyPage('getHistoryTravel', objectid, 20, shiftDay(last, -WEEK_DAYS_BACK), last);
    },
  },
  'other/device/index': {
    data: () => ({ op: 'onGetBindEquip', args: { page: '1', pageSize: '30' } }),
  },
};

// ---------------------------------------------------------------------------------------------
// The prefetcher: at a tap, and once while idle after the first view.

/** What the browser tells of the connection (the Network Information API), where it tells. */
export interface ConnectionHints {
  saveData?: boolean;
  type?: string;
  effectiveType?: string;
}

export interface PrefetchDeps {
  ctx: AppContext;
  readAhead: ReadAhead;
  /** Starts loading the view of a page (the router's preloadView). */
  loadView(path: PagePath): void;
  /** Runs once the first view is on the screen and the browser is idle. */
  whenIdle(run: () => void): void;
  connection?: () => ConnectionHints | undefined;
  now?: () => number;
  /** The table; PREFETCH by default. */
  table?: Partial<Record<PagePath, Warm>>;
}

export interface Prefetcher {
  /** A navigation towards `path` has begun: start what its screen waits for. */
  atTap(path: string, query: PageQuery): void;
  /** Loads every heavy screen's library and view once the first view is up and the browser idle. */
  afterFirstView(): void;
}

/** True when the connection asks to save data, or is a phone network, which usually costs per byte. */
export function savesData(hints: ConnectionHints | undefined): boolean {
  if (!hints) return false;
  return hints.saveData === true || hints.type === 'cellular' || hints.effectiveType === 'slow-2g' || hints.effectiveType === '2g';
}

export function createPrefetcher(deps: PrefetchDeps): Prefetcher {
  const { ctx } = deps;
  const now = deps.now ?? Date.now;
  const table = deps.table ?? PREFETCH;
  const log = (...parts: unknown[]) => ctx.platform.log.log('prefetch', ...parts);

  function warmLibrary(library: Library | undefined): void {
    const preload = library === 'map' ? ctx.platform.mapView.preload : library === 'chart' ? ctx.platform.chart.preload : undefined;
    // A library that does not load is the screen's to report, when it asks for it itself.
    preload?.().catch((err: unknown) => log(`${library} not preloaded`, err instanceof Error ? err.message : String(err)));
  }

  return {
    atTap(path, query) {
      const page = normalizePagePath(path) as PagePath;
      const warm = table[page];
      if (!warm) return;
      warmLibrary(warm.library);
      deps.loadView(page);
      if (!warm.data || !isLoggedIn(ctx)) return;
      try {
        const call = warm.data(ctx, query, now());
        if (call) deps.readAhead.start(call);
      } catch (err) {
        // The screen asks for itself; a read-ahead that could not be made costs nothing more.
        log('no read-ahead for', page, err instanceof Error ? err.message : String(err));
      }
    },

    afterFirstView() {
      deps.whenIdle(() => {
        if (savesData(deps.connection?.())) {
          log('idle preload skipped: the connection saves data');
          return;
        }
        const libraries = new Set<Library>();
        for (const [page, warm] of Object.entries(table) as [PagePath, Warm][]) {
          if (warm.library) libraries.add(warm.library);
          deps.loadView(page);
        }
        for (const library of libraries) warmLibrary(library);
      });
    },
  };
}
