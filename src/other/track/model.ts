// Track playback: every position report of a trip's time range, loaded 1000 to a page, drawn as
// one line with start, stop and restart markers, then played back with a moving marker. The rider
// pauses and resumes, picks a speed (1× is one point per 200 ms; a long trip at 128× takes minutes,
// not hours) and drags the position bar. Pages after the first are asked for a few at a time and
// put back in page order. The track is built in the track worker, on typed arrays, and drawn once
// into a layer of its own; a tick moves only the marker. The GPX export runs in the same worker,
// with its progress shown, and ends with a word: exported, cancelled or failed.

import { computed, markRaw, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { ask } from '../../app/kit/cloud-words';
import type { MessageKey } from '../../app/i18n';
import { createTicker, type Ticker } from '../../app/kit/ticker';
import { createLatest, type Ticket } from '../../lib/latest';
import type { MapMarker, MapView, PageQuery, TrackDrawing } from '../../platform/types';
import { isFacilityUnavailable } from '../../platform/unavailable';
import type { PositionReport } from '../../cloud/cloud-records';
import { isLost } from '../../cloud/outcome';
import { isCloudDown, needsCloud } from '../../app/kit/needs-cloud';
import { tripDurationText } from '../../app/kit/trip-figures';
import { GPX_MIME, gpxFileName } from '../../cloud/gpx';
import { MARK_PICTURES, MARKER_SIZE, MOVING_OFF_PICTURE, MOVING_ON_PICTURE, timeKey } from './build';
import { createTrackClient, type BuiltTrack, type TrackClient } from './track-client';

export const PAGE_SIZE = 1000;
export const PLAYBACK_MS = 200;
/** The step of the faster speeds: 20 frames a second, several points a step. */
export const FAST_PLAYBACK_MS = 50;
export const MOVING_MARKER = 99999;
/** Pages asked for at once after the first. */
export const PAGES_AT_ONCE = 4;
/** Most pages one range may take (500,000 reports); a range claiming more is cut there. */
export const MAX_PAGES = 500;
export const TRACK_COLOR = '#1296db';
/** Playback speeds: how many points pass in the 200 ms that 1× shows one. */
export const SPEEDS = [1, 8, 32, 128] as const;
export type Speed = (typeof SPEEDS)[number];

/** The playback step of a speed: its period and the points it moves on by. */
export function stepOf(speed: Speed): { periodMs: number; points: number } {
  const periodMs = speed === 1 ? PLAYBACK_MS : FAST_PLAYBACK_MS;
  return { periodMs, points: Math.max(1, Math.round((speed * periodMs) / PLAYBACK_MS)) };
}

export interface ShownPoint {
  Direct: number | string;
  Vol: number | string;
  LocationTime: string;
}

export type GpxProgress =
  | { phase: 'idle' }
  | { phase: 'writing'; done: number; total: number }
  | { phase: 'saved' | 'cancelled' | 'failed' };

export interface TrackState {
  sn: string;
  start: string;
  end: string;
  avg: string;
  maxspeed: string;
  minse: string;
  /** Number of track points once built. */
  mCount: number;
  mPage: number;
  mIndexTrack: number;
  mMax: number;
  mRun: boolean;
  mTimerTrack: number;
  mSpeed: Speed;
  mItem: ShownPoint;
  mTimeStart: string;
  mTimeEnd: string;
  mLat: number;
  mLon: number;
  scale: number;
  /** Reports received of the range's total while loading; null when no load is running. */
  progress: { received: number; total: number } | null;
  gpx: GpxProgress;
  mapProblem: string;
  readonly texts: Record<string, string>;
  /** Index of the point shown last (the position bar's value). */
  readonly shownAt: number;
  /** "Point 12 of 3000". */
  readonly positionText: string;
}

const NOTHING_SHOWN: ShownPoint = { Direct: '--', Vol: '--', LocationTime: '--' };

/** A cloud date-time text as it is, or '' for anything else. */
const dateTimeOr = (text: string): string => (Number.isNaN(timeKey(text)) ? '' : text);

export function createTrackPage(ctx: AppContext, client: TrackClient = createTrackClient()) {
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
    mCount: 0,
    mPage: 1,
    mIndexTrack: 0,
    mMax: 0,
    mRun: true,
    mTimerTrack: PLAYBACK_MS,
    mSpeed: 1,
    mItem: { ...NOTHING_SHOWN },
    mTimeStart: '',
    mTimeEnd: '',
    mLat: 0,
    mLon: 0,
    scale: 16,
    progress: null,
    gpx: { phase: 'idle' },
    mapProblem: '',
    shownAt: computed(() => Math.max(0, Math.min(state.mMax, state.mIndexTrack - 1))),
    positionText: computed(() =>
      t('track.position')
        .replace('{at}', String(state.mCount === 0 ? 0 : state.shownAt + 1))
        .replace('{count}', String(state.mCount)),
    ),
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
      play: t('track.play'),
      pause: t('track.pause'),
      restart: t('track.restart'),
      speed: t('track.speed'),
      scrub: t('track.scrub'),
      gpxWriting: t('gpx.writing'),
      gpxSaved: t('gpx.saved'),
      gpxCancelled: t('gpx.cancelled'),
      gpxFailed: t('gpx.failed'),
      ...Object.fromEntries(SPEEDS.map((s) => [`speed${s}`, t('track.speedOption').replace('{n}', String(s))])),
    })),
  }) as TrackState;

  let view: MapView | null = null;
  let closed = false;
  /** The loaded trip's reports as received, read for the point shown. */
  let reports: readonly PositionReport[] = [];
  let built: BuiltTrack | null = null;
  let drawing: TrackDrawing | null = null;
  /** A ticket per load; hiding drops them, so an answer for an older load is dropped. */
  const loads = createLatest();
  let moving: MapMarker | null = null;
  let ticker: Ticker = createTicker(PLAYBACK_MS, tick);

  function fit(): void {
    if (!view || !built) return;
    const [south, west, north, east] = built.shape.bounds;
    if (!Number.isFinite(south)) return;
    view.includePoints([
      { latitude: south, longitude: west },
      { latitude: north, longitude: east },
    ]);
  }

  function draw(): void {
    if (!view) return;
    view.setTrack(drawing);
    view.setMarkers(moving ? [moving] : []);
  }

  /** The moving marker on point `i` of the built track. */
  function markerAt(i: number): MapMarker {
    const { shape } = built!;
    const report = reports[shape.report[i]];
    const point = { latitude: shape.lat[i], longitude: shape.lng[i] };
    const accOn = typeof report?.StatusText === 'string' && report.StatusText.includes('ACCON');
    return { id: MOVING_MARKER, point, iconPath: accOn ? MOVING_ON_PICTURE : MOVING_OFF_PICTURE, ...MARKER_SIZE };
  }

  /** Shows point `i`: the moving marker on it, the map following, its figures in the info box. */
  function show(i: number): void {
    if (!built) return;
    const { shape } = built;
    const report = reports[shape.report[i]];
    moving = markerAt(i);
    const { point } = moving;
    if (view) {
      view.setMarkers([moving]);
      view.keepInView(point);
    }
    state.mLat = point.latitude;
    state.mLon = point.longitude;
    const v1 = Number(report?.v1);
    state.mItem = {
      Direct: typeof report?.di === 'number' && Number.isFinite(report.di) ? report.di : '--',
      Vol: Number.isFinite(v1) ? v1 / 10 : '--',
      LocationTime: typeof report?.gt === 'string' && report.gt !== '' ? report.gt : '--',
    };
  }

  function stop(): void {
    ticker.stop();
    state.mRun = false;
  }

  function tick(): void {
    if (state.mIndexTrack > state.mMax || state.mCount === 0) {
      stop();
      return;
    }
    const next = Math.min(state.mMax, state.mIndexTrack + stepOf(state.mSpeed).points - 1);
    show(next);
    state.mIndexTrack = next + 1;
    if (state.mIndexTrack === state.mMax + 1) stop();
  }

  function play(): void {
    if (state.mCount === 0 || closed) return;
    // At the end, play starts over from the first point.
    if (state.mIndexTrack > state.mMax) state.mIndexTrack = 0;
    state.mRun = true;
    ticker.start();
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
    const list = Array.isArray(data?.list) ? data.list : [];
    return { list, total: Number.isFinite(data?.total) ? data.total : list.length };
  }

  /** Every report of the range in page order; undefined when a page failed (nothing is drawn then). */
  async function fetchAll(mine: Ticket): Promise<PositionReport[] | undefined> {
    const first = await fetchPage(1);
    if (!first || !mine.latest) return undefined;
    const received = [...first.list];
    const total = first.total;
    if (first.list.length === 0 || total <= received.length) return received;
    void ui.toast({ title: t('common.loading'), icon: 'none' });
    const pages = Math.min(Math.ceil(total / PAGE_SIZE), MAX_PAGES);
    state.progress = { received: received.length, total };
    for (let from = 2; from <= pages; from += PAGES_AT_ONCE) {
      const batch: Promise<{ list: PositionReport[]; total: number } | undefined>[] = [];
      for (let p = from; p < from + PAGES_AT_ONCE && p <= pages; p++) batch.push(fetchPage(p));
      const answers = await Promise.all(batch);
      if (!mine.latest) return undefined;
      for (const answer of answers) {
        if (!answer) return undefined;
        // An empty page ends the range even when the total claims more; later pages are dropped.
        if (answer.list.length === 0) return received;
        for (const r of answer.list) received.push(r);
        if (received.length >= total) return received;
      }
      state.progress = { received: received.length, total };
    }
    return received;
  }

  function clearTrack(): void {
    built = null;
    drawing = null;
    moving = null;
    state.mCount = 0;
    state.mMax = 0;
    state.mIndexTrack = 0;
    state.mItem = { ...NOTHING_SHOWN };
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
    const received = await fetchAll(mine).finally(() => {
      if (mine.latest) state.progress = null;
    });
    if (!received || !mine.latest || closed) return;
    let track: BuiltTrack;
    try {
      track = await client.build(received);
    } catch (err) {
      if (!mine.latest || closed) return;
      log('track not built', err instanceof Error ? err.message : String(err));
      clearTrack();
      draw();
      void ui.toast({ title: t('track.buildFailed'), icon: 'none' });
      return;
    }
    if (!mine.latest || closed) return;
    clearTrack();
    reports = received;
    const { shape, levels } = track;
    if (shape.count === 0) {
      state.mTimeStart = '';
      state.mTimeEnd = '';
      draw();
      void ui.modal({ content: t('history.track.toast7'), showCancel: false }).catch(() => undefined);
      return;
    }
    built = markRaw(track);
    drawing = markRaw({
      xy: shape.xy,
      levels,
      pins: Array.from(shape.markAt, (at, j) => ({ at, iconPath: MARK_PICTURES[shape.markKind[j]] })),
      color: TRACK_COLOR,
      width: 5,
      borderWidth: 1,
      arrows: true,
    });
    state.mCount = shape.count;
    state.mMax = shape.count - 1;
    // The times the trip list shows for the trip: its own start and end. The last report's fix
    // is often seconds before the trip's end (a vehicle reports every few seconds), so the card
    // showed another end than the list. Without a range in the query, the points' own times.
    const first = reports[shape.report[0]]?.gt ?? '';
    const last = reports[shape.report[shape.count - 1]]?.gt ?? '';
    state.mTimeStart = dateTimeOr(state.start) || first;
    state.mTimeEnd = dateTimeOr(state.end) || last;
    state.mLat = shape.lat[0];
    state.mLon = shape.lng[0];
    // The marker stands on the first point at once, with the track, rather than only from the
    // first step of playback; that step shows the point's figures and goes on at its own pace.
    moving = markerAt(0);
    draw();
    fit();
    state.mIndexTrack = 0;
    play();
  }

  const cloud = needsCloud(ctx, load);

  function setSpeed(speed: Speed): void {
    if (!SPEEDS.includes(speed) || speed === state.mSpeed) return;
    const running = ticker.running;
    ticker.stop();
    state.mSpeed = speed;
    state.mTimerTrack = stepOf(speed).periodMs;
    ticker = createTicker(state.mTimerTrack, tick);
    if (running) ticker.start();
  }

  return {
    state,
    cloud,

    play,
    pause: stop,
    /** Pause while playing, play while paused (from the start once it has played to the end). */
    togglePlay(): void {
      if (ticker.running) stop();
      else play();
    },
    /** Plays from the first point again. */
    restart(): void {
      if (state.mCount === 0) return;
      state.mIndexTrack = 0;
      play();
    },
    setSpeed,
    /** Moves playback to point `index` (the position bar): shown at once, playing on from there if it was playing. */
    seek(index: number): void {
      if (state.mCount === 0 || !Number.isFinite(index)) return;
      const i = Math.max(0, Math.min(state.mMax, Math.round(index)));
      show(i);
      state.mIndexTrack = i + 1;
      if (state.mIndexTrack > state.mMax && ticker.running) stop();
    },

    /** Exports the loaded trip as GPX: written in the worker, then downloaded (web) or shared (phones). */
    async exportGpx(): Promise<void> {
      if (state.mCount === 0 || state.gpx.phase === 'writing') return;
      state.gpx = { phase: 'writing', done: 0, total: state.mCount };
      try {
        const title = `${state.sn} ${state.mTimeStart}`.trim();
        const made = await client.exportGpx(title, ctx.config.cloudTimeZone, (done, total) => {
          if (state.gpx.phase === 'writing') state.gpx = { phase: 'writing', done, total };
        });
        // The file is named by the vehicle and the start; the title inside carries the start too.
        const saved = await ctx.platform.files.save(gpxFileName(state.sn, made.start, ctx.config.cloudTimeZone), made.file, GPX_MIME);
        state.gpx = { phase: saved === 'cancelled' ? 'cancelled' : 'saved' };
      } catch (err) {
        log('GPX not exported', err instanceof Error ? err.message : String(err));
        state.gpx = { phase: 'failed' };
      }
      const word: Record<string, MessageKey> = { saved: 'gpx.saved', cancelled: 'gpx.cancelled', failed: 'gpx.failed' };
      void ui.toast({ title: t(word[state.gpx.phase]), icon: 'none' });
    },

    async attachMap(el: unknown): Promise<void> {
      if (view || closed) return;
      try {
        const made = await ctx.platform.mapView.create(el, { noTilesText: t('map.noTiles') });
        if (closed) return made.destroy();
        view = made;
        // The track, when it is built already, is fitted into the view straight away; before it,
        // a map with no place yet loads no tiles of one it would leave at once.
        if (built) fit();
        else if (state.mLat !== 0 || state.mLon !== 0) view.setCenter({ latitude: state.mLat, longitude: state.mLon }, state.scale);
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
      state.minse = tripDurationText(query.minse ?? '', t);
    },

    onShow(): Promise<void> {
      cloud.show(true);
      return load();
    },

    onHide(): void {
      // A load still on its way would start playing while the page is hidden; the next show
      // loads again anyway.
      loads.drop();
      stop();
      cloud.hide();
    },

    onUnload(): void {
      cloud.close();
      loads.drop();
      closed = true;
      stop();
      client.close();
      view?.destroy();
      view = null;
    },
  };
}

export type TrackPage = ReturnType<typeof createTrackPage>;
