// Track playback: every position report of a trip's time range, loaded 1000 to a page, drawn as
// one line with start, stop and restart markers, then played back point by point every 200 ms with
// a moving marker that the map follows. Pages after the first are asked for a few at a time and put
// back in page order, so a long trip loads in a fraction of the time one page after another takes.

import { computed, markRaw, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { ask } from '../../app/kit/cloud-words';
import type { MessageKey } from '../../app/i18n';
import { createTicker } from '../../app/kit/ticker';
import { createLatest, type Ticket } from '../../lib/latest';
import type { MapLine, MapMarker, MapView, PageQuery } from '../../platform/types';
import { isFacilityUnavailable } from '../../platform/unavailable';
import type { PositionReport } from '../../cloud/cloud-records';
import { isLost } from '../../cloud/outcome';
import { isCloudDown, needsCloud } from '../../app/kit/needs-cloud';
import { saveTripGpx } from '../../cloud/gpx';
import { buildTrack, inFixOrder, MARKER_SIZE, MOVING_OFF_PICTURE, MOVING_ON_PICTURE, type TrackPoint } from './build';

export const PAGE_SIZE = 1000;
export const PLAYBACK_MS = 200;
export const MOVING_MARKER = 99999;
/** Pages asked for at once after the first. */
export const PAGES_AT_ONCE = 4;
/** Most pages one range may take (500,000 reports); a range claiming more is cut there. */
export const MAX_PAGES = 500;
export const TRACK_COLOR = '#1296db';

export interface ShownPoint {
  Direct: number | string;
  Vol: number | string;
  LocationTime: string;
}

export interface TrackState {
  sn: string;
  start: string;
  end: string;
  avg: string;
  maxspeed: string;
  minse: string;
  /** The track points once built (not reactive inside: it may be long). */
  mList: readonly TrackPoint[];
  mPage: number;
  mIndexTrack: number;
  mMax: number;
  mRun: boolean;
  mTimerTrack: number;
  mItem: ShownPoint;
  mTimeStart: string;
  mTimeEnd: string;
  mLat: number;
  mLon: number;
  scale: number;
  /** Reports received of the range's total while loading; null when no load is running. */
  progress: { received: number; total: number } | null;
  mapProblem: string;
  readonly texts: Record<string, string>;
}

const NOTHING_SHOWN: ShownPoint = { Direct: '--', Vol: '--', LocationTime: '--' };

export function createTrackPage(ctx: AppContext) {
  const { ui, nav } = ctx.platform;
  const t = (key: MessageKey) => ctx.i18n.t(key);
  const log = (...parts: unknown[]) => ctx.platform.log.log('track', ...parts);

  const state: TrackState = reactive({
    sn: '',
    start: '',
    end: '',
    avg: '',
    maxspeed: '',
    minse: '',
    mList: markRaw([] as TrackPoint[]),
    mPage: 1,
    mIndexTrack: 0,
    mMax: 0,
    mRun: true,
    mTimerTrack: PLAYBACK_MS,
    mItem: { ...NOTHING_SHOWN },
    mTimeStart: '',
    mTimeEnd: '',
    mLat: 0,
    mLon: 0,
    scale: 16,
    progress: null,
    mapProblem: '',
    texts: computed(() => ({
      title: t('history.track.title'),
      start: t('history.track.label1'),
      duration: t('history.track.label2'),
      end: t('history.track.label3'),
      avg: t('history.label9'),
      top: t('history.label10'),
      heading: t('locate.label10'),
      voltage: t('locate.label8'),
      fixTime: t('locate.label14'),
      loading: t('history.track.progress'),
      exportGpx: t('gpx.export'),
    })),
  }) as TrackState;

  let view: MapView | null = null;
  let closed = false;
  /** The loaded trip's reports as the cloud sent them (WGS-84), for the GPX export. */
  let loadedReports: readonly PositionReport[] = [];
  /** A ticket per load; hiding drops them, so an answer for an older load is dropped. */
  const loads = createLatest();
  let line: MapLine = { points: [], color: TRACK_COLOR, width: 5, arrows: true, borderWidth: 1 };
  let markers: MapMarker[] = [];
  let movingAt = -1;

  const ticker = createTicker(PLAYBACK_MS, tick);

  function draw(): void {
    if (!view) return;
    view.setLines([line]);
    view.setMarkers(markers);
  }

  function tick(): void {
    const point = state.mList[state.mIndexTrack];
    if (!point) return;
    const moving: MapMarker = {
      id: MOVING_MARKER,
      point: { latitude: point.Lat, longitude: point.Lng },
      iconPath: point.AccOn ? MOVING_ON_PICTURE : MOVING_OFF_PICTURE,
      ...MARKER_SIZE,
    };
    if (movingAt >= 0) markers[movingAt] = moving;
    else movingAt = markers.push(moving) - 1;
    if (view) {
      view.setMarkers(markers);
      // The map follows the marker; it moves only when the marker nears the edge of the view,
      // since every move redraws the whole track.
      view.keepInView(moving.point);
    }
    state.mLat = point.Lat;
    state.mLon = point.Lng;
    state.mItem = { Direct: point.Direct, Vol: point.Vol, LocationTime: point.LocationTime };
    state.mIndexTrack += 1;
    if (state.mIndexTrack === state.mMax + 1) {
      state.mRun = false;
      ticker.stop();
    }
  }

  /** One page of reports; nothing when the request failed (its words, or this, have said why). */
  async function fetchPage(pageNo: number): Promise<{ list: PositionReport[]; total: number } | undefined> {
    const answer = await ask(ctx, 'getHistoryTrack', { pageNo, pageSize: PAGE_SIZE, objectid: ctx.keys.get('objectId'), beginTime: state.start, endTime: state.end });
    if (isLost(answer)) {
      log('page not loaded', pageNo, answer.error.message);
      ui.hideLoading();
      if (!isCloudDown(ctx)) void ui.toast({ title: t('map.requestFailed'), icon: 'none' });
      return undefined;
    }
    if (answer.kind !== 'ok') return undefined;
    const data = answer.data;
    return { list: Array.isArray(data.list) ? data.list : [], total: Number.isFinite(data.total) ? data.total : data.list.length };
  }

  /** Every report of the range in page order; undefined when a page failed (nothing is drawn then). */
  async function fetchAll(mine: Ticket): Promise<PositionReport[] | undefined> {
    const first = await fetchPage(1);
    if (!first || !mine.latest) return undefined;
    const reports = [...first.list];
    const total = first.total;
    if (first.list.length === 0 || total <= reports.length) return reports;
    void ui.toast({ title: t('common.loading'), icon: 'none' });
    const pages = Math.min(Math.ceil(total / PAGE_SIZE), MAX_PAGES);
    state.progress = { received: reports.length, total };
    for (let from = 2; from <= pages; from += PAGES_AT_ONCE) {
      const batch: Promise<{ list: PositionReport[]; total: number } | undefined>[] = [];
      for (let p = from; p < from + PAGES_AT_ONCE && p <= pages; p++) batch.push(fetchPage(p));
      const answers = await Promise.all(batch);
      if (!mine.latest) return undefined;
      for (const answer of answers) {
        if (!answer) return undefined;
        // An empty page ends the range even when the total claims more; later pages are dropped.
        if (answer.list.length === 0) return reports;
        for (const r of answer.list) reports.push(r);
        if (reports.length >= total) return reports;
      }
      state.progress = { received: reports.length, total };
    }
    return reports;
  }

  async function load(): Promise<void> {
    const mine = loads.take();
    ticker.stop();
    state.mPage = 1;
    if (state.sn === '') {
      void ui.modal({ content: t('history.track.toast1'), showCancel: false }).then(
        () => nav.navigateBack(),
        () => nav.navigateBack(),
      );
    }
    const reports = await fetchAll(mine).finally(() => {
      if (mine.latest) state.progress = null;
    });
    if (!reports || !mine.latest || closed) return;
    const inOrder = inFixOrder(reports);
    loadedReports = inOrder;
    const track = buildTrack(inOrder);
    state.mList = markRaw(track.points);
    line = { ...line, points: track.line };
    markers = track.markers;
    movingAt = -1;
    state.mMax = track.points.length - 1;
    state.mItem = { ...NOTHING_SHOWN };
    if (track.points.length === 0) {
      state.mTimeStart = '';
      state.mTimeEnd = '';
      draw();
      void ui.modal({ content: t('history.track.toast7'), showCancel: false }).catch(() => undefined);
      return;
    }
    state.mTimeStart = track.points[0].LocationTime;
    state.mTimeEnd = track.points[track.points.length - 1].LocationTime;
    state.mLat = track.points[0].Lat;
    state.mLon = track.points[0].Lng;
    // Centred first, so the track is laid out once, at the place it is shown.
    view?.setCenter({ latitude: state.mLat, longitude: state.mLon }, state.scale);
    draw();
    state.mRun = true;
    state.mIndexTrack = 0;
    ticker.start();
  }

  const cloud = needsCloud(ctx, load);

  return {
    state,
    cloud,

    /** Exports the loaded trip as GPX. */
    async exportGpx(): Promise<void> {
      try {
        if (!(await saveTripGpx(ctx.platform.files, `${state.sn} ${state.mTimeStart}`.trim(), loadedReports, ctx.config.cloudTimeZone))) return;
      } catch (err) {
        log('GPX not exported', err instanceof Error ? err.message : String(err));
        void ui.toast({ title: t('gpx.failed'), icon: 'none' });
      }
    },

    async attachMap(el: unknown): Promise<void> {
      if (view || closed) return;
      try {
        const made = await ctx.platform.mapView.create(el, { noTilesText: t('map.noTiles') });
        if (closed) return made.destroy();
        view = made;
        view.setCenter({ latitude: state.mLat, longitude: state.mLon }, state.scale);
        draw();
      } catch (err) {
        log('map not drawn', err instanceof Error ? err.message : String(err));
        state.mapProblem = t(isFacilityUnavailable(err) ? 'map.unavailable' : 'map.failed');
      }
    },

    onLoad(query: PageQuery): void {
      state.sn = query.sn ?? '';
      state.start = query.start ?? '';
      state.end = query.end ?? '';
      state.avg = query.avg ?? '';
      state.maxspeed = query.maxspeed ?? '';
      state.minse = query.minse ?? '';
    },

    onShow(): Promise<void> {
      cloud.show(true);
      return load();
    },

    onHide(): void {
      // A load still on its way would start playing while the page is hidden; the next show
      // loads again anyway.
      loads.drop();
      ticker.stop();
      cloud.hide();
    },

    onUnload(): void {
      cloud.close();
      loads.drop();
      closed = true;
      ticker.stop();
      view?.destroy();
      view = null;
    },
  };
}

export type TrackPage = ReturnType<typeof createTrackPage>;
