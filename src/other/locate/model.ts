// Live location: the vehicle the page is about (its `sn`: the selected vehicle from home, the
// alerting one from an alert; app/kit/screen-vehicle.ts) and the phone on a map, the vehicle's
// status refreshed every 3 s while the page is shown, its street address, and a route from the
// phone to it by car, bike or on foot. The map is centred on the vehicle once after opening and
// again only when the user taps one of the two centring buttons; between those refreshes move
// only the markers. With no vehicle to show nothing is asked for and the page says why.

import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { CLOUD_WORDS } from '../../app/kit/cloud-words';
import { speak } from '../../app/kit/speak';
import { createScreenVehicle, type ScreenVehicle, type ScreenVehicleState } from '../../app/kit/screen-vehicle';
import type { MessageKey } from '../../app/i18n';
import { createTicker } from '../../app/kit/ticker';
import { createLatest } from '../../lib/latest';
import type { LatLng, MapLine, MapMarker, MapView, PageQuery, RouteMode } from '../../platform/types';
import { isFacilityUnavailable } from '../../platform/unavailable';
import { wgs84togcj02 } from '../../lib/geo';
import { dataOf, isLost } from '../../cloud/outcome';
import { distanceText, pathPoints, positionOf, statusTexts } from './display';
import { durationIn } from '../../app/kit/trip-figures';

export const REFRESH_MS = 3000;
/**
 * The two ids must differ, since they tell the markers apart on the map.
 */
export const MARKER_VEHICLE = 999;
export const MARKER_PHONE = 998;
export const VEHICLE_PICTURE = 'icon_map_3';
export const PHONE_PICTURE = 'icon_map_1';
export const NO_POSITION_ADDRESS = '该设备未定位，没有地址信息';
export const NO_ADDRESS = '无位置信息';
/** Height of the information block under the map. */
export const INFO_BLOCK_PX = 200;

export type RouteChoice = 'car' | 'ride' | 'walk';
/**
 * Ties each tab to the mode asked of the map service and to the colour of its line. The record
 * type makes a new choice without an entry a type error.
 */
export const ROUTE_MODES: Record<RouteChoice, { mode: RouteMode; color: string; key: MessageKey }> = {
  car: { mode: 'driving', color: '#0091ff', key: 'locate.label16' },
  ride: { mode: 'riding', color: '#12DBA5', key: 'locate.label17' },
  walk: { mode: 'walking', color: '#85b899', key: 'locate.label18' },
};
const ROUTE_WIDTH = 6;

export interface LocateState {
  mSn: string;
  mLat: number;
  mLon: number;
  scale: number;
  mMarkers: MapMarker[];
  polyline: MapLine[];
  mWatch: 'Equip' | 'Peo' | '';
  statusType: RouteChoice | '';
  isLine: boolean;
  distance: string;
  duration: string;
  mLatPerson: number | undefined;
  mLonPerson: number | undefined;
  mLatEquip: number | undefined;
  mLonEquip: number | undefined;
  mAddress: string;
  mVol: number | '';
  mSpeed: string;
  mDirect: string;
  mSignal: string;
  mSatellites: string;
  mAcc: boolean;
  mOnline: boolean;
  mLocationTime: string;
  mReceiveTime: string;
  /** Height of the map in px; null while the window size is unknown (the layout then decides). */
  mapHeight: number | null;
  /** Said over the map when it could not be drawn; "" while it is fine. */
  mapProblem: string;
  /** The cloud could not be reached: the page says it needs it; the 3 s refresh loads it once it is back. */
  cloudDown: boolean;
  /** The vehicle shown, or why none is. */
  readonly vehicle: ScreenVehicleState;
  /** The page title: the vehicle's name. */
  readonly title: string;
  readonly texts: Record<string, string>;
}

export function createLocatePage(ctx: AppContext) {
  const { ui } = ctx.platform;
  const t = (key: MessageKey) => ctx.i18n.t(key);
  const log = (...parts: unknown[]) => ctx.platform.log.log('locate', ...parts);
  const screenVehicle = createScreenVehicle(ctx);
  /** The vehicle's decision, made once the page has its query. */
  let decided: Promise<ScreenVehicle | null> = Promise.resolve(null);

  const state: LocateState = reactive({
    mSn: '',
    mLat: 0,
    mLon: 0,
    scale: 17,
    mMarkers: [],
    polyline: [],
    mWatch: 'Equip',
    statusType: '',
    isLine: false,
    distance: '0',
    duration: '0',
    mLatPerson: undefined,
    mLonPerson: undefined,
    mLatEquip: undefined,
    mLonEquip: undefined,
    mAddress: '',
    mVol: '',
    mSpeed: '',
    mDirect: '',
    mSignal: '',
    mSatellites: '',
    mAcc: false,
    mOnline: false,
    mLocationTime: '',
    mReceiveTime: '',
    mapHeight: null,
    mapProblem: '',
    cloudDown: false,
    vehicle: screenVehicle.state,
    title: computed(() => screenVehicle.vehicle()?.name ?? t('screenVehicle.locateTitle')),
    texts: computed(() => ({
      status: t('locate.label1'),
      online: t('locate.label2'),
      offline: t('locate.label3'),
      accOn: t('locate.label4'),
      accOff: t('locate.label5'),
      voltage: t('locate.label8'),
      position: t('locate.label9'),
      heading: t('locate.label10'),
      signal: t('locate.label11'),
      satellites: t('locate.label12'),
      address: t('locate.label13'),
      fixTime: t('locate.label14'),
      receiveTime: t('locate.label15'),
      car: t('locate.label16'),
      ride: t('locate.label17'),
      walk: t('locate.label18'),
      distance: t('locate.label19'),
      duration: t('locate.label20'),
      retry: t('screenVehicle.retry'),
    })),
  });

  let view: MapView | null = null;
  let closed = false;
  const refreshes = createLatest();
  const addresses = createLatest();
  /** Position whose address is shown, so an unchanged position is not looked up again. */
  let addressOf = '';
  const routes = createLatest();

  const ticker = createTicker(REFRESH_MS, () => refresh(false));

  const phone = (): LatLng | null =>
    state.mLatPerson === undefined || state.mLonPerson === undefined ? null : { latitude: state.mLatPerson, longitude: state.mLonPerson };
  const vehicle = (): LatLng | null =>
    state.mLatEquip === undefined || state.mLonEquip === undefined ? null : { latitude: state.mLatEquip, longitude: state.mLonEquip };

  function toast(title: string): void {
    void ui.toast({ title, icon: 'none' });
  }

  function failureText(err: unknown, otherwise: MessageKey): string {
    return t(isFacilityUnavailable(err) ? 'map.unavailable' : otherwise);
  }

  function marker(id: number, point: LatLng, iconPath: string): MapMarker {
    return { id, point, iconPath, width: 25, height: 32 };
  }

  function setMarkers(vehicleFirst: boolean): void {
    const p = phone();
    const v = vehicle();
    const phoneMarker = p ? [marker(MARKER_PHONE, p, PHONE_PICTURE)] : [];
    const vehicleMarker = v ? [marker(MARKER_VEHICLE, v, VEHICLE_PICTURE)] : [];
    state.mMarkers = vehicleFirst ? [...vehicleMarker, ...phoneMarker] : [...phoneMarker, ...vehicleMarker];
    view?.setMarkers(state.mMarkers);
  }

  function centreOn(point: LatLng): void {
    state.mLat = point.latitude;
    state.mLon = point.longitude;
    view?.setCenter(point, state.scale);
  }

  function setLine(line: MapLine): void {
    state.polyline = [line];
    view?.setLines(state.polyline);
  }

  async function initialise(): Promise<void> {
    try {
      const at = await ctx.platform.map.locatePhone(ctx.config.mapKey);
      if (closed) return;
      state.mLatPerson = at.latitude;
      state.mLonPerson = at.longitude;
      setMarkers(true);
    } catch (err) {
      // Without the phone's position there is no phone marker and no route origin.
      log('phone position unknown', err instanceof Error ? err.message : String(err));
    }
  }

  async function askPermissionThenInitialise(): Promise<void> {
    if (ctx.keys.get('IOS') === true) return initialise();
    let permission: string;
    try {
      permission = await ctx.platform.permissions.check('location');
    } catch {
      permission = 'granted';
    }
    if (permission === 'prompt') {
      // The explainer is for showing a vehicle beside the phone: with no vehicle to show, the page
      // asks nothing and draws no map.
      if ((await decided)?.kind !== 'vehicle' || closed) return;
      try {
        await ui.modal({ title: t('locate.title1'), content: t('locate.content1'), confirmText: t('locate.confirmText'), showCancel: false });
      } catch {
        // A dialog that failed to open still lets the page go on.
      }
    }
    return initialise();
  }

  async function lookUpAddress(point: LatLng | null): Promise<void> {
    if (!point || point.longitude === 0) {
      state.mAddress = NO_POSITION_ADDRESS;
      addressOf = '';
      return;
    }
    const where = `${point.longitude},${point.latitude}`;
    if (where === addressOf && state.mAddress !== '' && state.mAddress !== NO_ADDRESS) return;
    const mine = addresses.take();
    let text: string;
    try {
      const places = await ctx.platform.map.reverseGeocode(point, ctx.config.mapKey);
      const first = places[0];
      if (!first) return;
      text = first.formattedAddress !== '' ? first.formattedAddress : first.description;
    } catch (err) {
      log('address lookup failed', err instanceof Error ? err.message : String(err));
      text = NO_ADDRESS;
    }
    // An answer for an older position must not replace that of a newer one.
    if (closed || mine.overtaken) return;
    mine.apply();
    state.mAddress = text;
    addressOf = text === NO_ADDRESS ? '' : where;
  }

  async function refresh(feedback: boolean): Promise<void> {
    const mine = refreshes.take();
    const failed = (why: string) => {
      log('refresh failed', why);
      if (feedback) toast(t('map.requestFailed'));
    };
    const objectid = screenVehicle.objectId();
    if (objectid === undefined) {
      if (feedback) ui.hideLoading();
      return;
    }
    try {
      const query = { pageNo: 1, pageSize: 10, objectid };
      // A refresh the user asked for speaks (a refusal in the app's words); those of the timer
      // and of the page showing do not.
      const answer = feedback
        ? await speak(ctx, { ...CLOUD_WORDS.onGetEquipGPS, refused: () => t('screenVehicle.refused') }, () => ctx.service.onGetEquipGPS(query))
        : await ctx.service.onGetEquipGPS(query);
      if (isLost(answer)) {
        state.cloudDown = true;
        return failed(answer.error.message);
      }
      state.cloudDown = false;
      if (closed || mine.overtaken) return;
      const list = dataOf(answer)?.list;
      if (!list || list.length === 0) return;
      const record = list[0];
      if (!record) {
        toast(t('common.toast1'));
        return;
      }
      mine.apply();
      Object.assign(
        state,
        statusTexts(record, {
          standing: t('locate.label21'),
          noSignal: t('locate.label22'),
          noSatellites: t('locate.label23'),
          noHeading: t('locate.label24'),
          noFixTime: t('locate.label25'),
        }),
      );
      const raw = positionOf(record.lt, record.lo);
      // A report without a fix (0 or out of range) leaves the vehicle off the map.
      let converted: LatLng | null = null;
      if (raw && raw.latitude !== 0 && raw.longitude !== 0) {
        const [lng, lat] = wgs84togcj02(raw.longitude, raw.latitude);
        converted = { latitude: lat, longitude: lng };
      }
      state.mLatEquip = converted?.latitude;
      state.mLonEquip = converted?.longitude;
      void lookUpAddress(converted);
      setMarkers(false);
      if (state.mWatch !== '') {
        const target = state.mWatch === 'Equip' ? converted : phone();
        if (target) centreOn(target);
        state.mWatch = '';
      }
    } catch (err) {
      failed(err instanceof Error ? err.message : String(err));
    } finally {
      if (feedback) ui.hideLoading();
    }
  }

  async function applyRoute(): Promise<void> {
    const mine = routes.take();
    const choice = state.statusType;
    if (!state.isLine) {
      state.distance = distanceText(0);
      state.duration = durationIn(t, 0);
      setLine({ points: [], color: choice ? ROUTE_MODES[choice].color : ROUTE_MODES.car.color, width: ROUTE_WIDTH, arrows: true });
      return;
    }
    if (choice === '') return;
    const from = phone();
    const to = vehicle();
    if (!from) return toast(t('map.noPhone'));
    if (!to) return toast(t('common.toast1'));
    let paths;
    try {
      paths = await ctx.platform.map.route(from, to, ROUTE_MODES[choice].mode, ctx.config.mapKey);
    } catch (err) {
      log('route failed', err instanceof Error ? err.message : String(err));
      if (mine.latest && !closed) toast(failureText(err, 'map.routeFailed'));
      return;
    }
    // A later toggle or tab has replaced this request (or turned the route off).
    if (closed || !mine.latest || !state.isLine) return;
    const path = paths[0];
    if (!path) return toast(t('map.noRoute'));
    state.distance = distanceText(path.distance);
    state.duration = durationIn(t, path.duration * 1000, { seconds: true });
    setLine({ points: pathPoints(path), color: ROUTE_MODES[choice].color, width: ROUTE_WIDTH, arrows: true });
  }

  function showLoading(): void {
    ui.showLoading({ title: t('common.loading1') });
  }

  /** Once the vehicle is decided (again, when it could not be for want of the cloud): one refresh. */
  async function refreshWhenDecided(): Promise<void> {
    // Decided already: the refresh goes out now, not a turn later.
    const kind = screenVehicle.state.shown?.kind;
    if (kind !== undefined && kind !== 'unknown') return refresh(false);
    await decided;
    if (screenVehicle.state.shown?.kind === 'unknown') await screenVehicle.resolve();
    const shown = screenVehicle.vehicle();
    if (shown) state.mSn = shown.code;
    return refresh(false);
  }

  return {
    state,

    /** Draws the map in `el`; the view calls it once the page has its size. */
    async attachMap(el: unknown): Promise<void> {
      if (view || closed) return;
      try {
        const made = await ctx.platform.mapView.create(el, { noTilesText: t('map.noTiles') });
        if (closed) return made.destroy();
        view = made;
        state.mapProblem = '';
        view.setCenter({ latitude: state.mLat, longitude: state.mLon }, state.scale);
        view.setMarkers(state.mMarkers);
        view.setLines(state.polyline);
      } catch (err) {
        log('map not drawn', err instanceof Error ? err.message : String(err));
        state.mapProblem = failureText(err, 'map.failed');
      }
    },

    centreOnPhone(): Promise<void> {
      const p = phone();
      if (p) centreOn(p);
      else toast(t('map.noPhone'));
      state.mWatch = 'Peo';
      showLoading();
      return refresh(true);
    },

    centreOnVehicle(): Promise<void> {
      const v = vehicle();
      if (v) centreOn(v);
      state.mWatch = 'Equip';
      showLoading();
      return refresh(true);
    },

    refreshNow(): Promise<void> {
      showLoading();
      return refresh(true);
    },

    addVehicle: screenVehicle.addVehicle,

    /** The vehicle could not be decided: ask again. */
    retry(): Promise<void> {
      decided = screenVehicle.resolve();
      return refreshWhenDecided();
    },

    toggleRoute(): Promise<void> {
      if (state.statusType === '') state.statusType = 'car';
      state.isLine = !state.isLine;
      return applyRoute();
    },

    chooseMode(choice: RouteChoice): Promise<void> {
      state.statusType = choice;
      state.isLine = true;
      return applyRoute();
    },

    async openViewer(): Promise<void> {
      const v = vehicle();
      if (!v) return toast(t('common.toast1'));
      try {
        await ctx.platform.locationViewer.openLocation({ ...v, name: t('locate.toast3'), address: state.mAddress, scale: 17 });
      } catch (err) {
        toast(failureText(err, 'map.failed'));
      }
    },

    onLoad(query: PageQuery): void {
      state.mSn = query.sn ?? '';
      decided = screenVehicle.resolve(query);
      const { windowHeight, CustomBar } = ctx.app;
      if (windowHeight !== undefined && CustomBar !== undefined) state.mapHeight = Math.max(0, windowHeight - CustomBar - INFO_BLOCK_PX);
      void askPermissionThenInitialise();
    },

    onShow(): void {
      void refreshWhenDecided();
      ticker.start();
    },

    onHide(): void {
      ticker.stop();
    },

    onUnload(): void {
      ticker.stop();
      closed = true;
      view?.destroy();
      view = null;
    },
  };
}

export type LocatePage = ReturnType<typeof createLocatePage>;
