// Which vehicle a screen is about (live map, alarms, riding statistics). A screen is opened with
// the vehicle's code as `sn`: from home that is the selected vehicle, from an alert it is the
// vehicle that raised it, which may be another one. The screen then shows THAT vehicle's data,
// asked for under its own object id, without changing the selection: home, its Bluetooth link
// and its status poll stay with the vehicle the user picked, and the screen names the vehicle it
// shows (and says when it is not the selected one).
//
// The code is looked up among the account's vehicles: the device list home keeps in its cache,
// and the cloud's list when the cache does not have it (a vehicle shared since, a cache not yet
// written). A code that is none of the account's vehicles shows nothing of any vehicle; an
// account without vehicles gets the add-a-vehicle state instead of a screen of blanks.

import { computed, reactive } from 'vue';
import type { AppContext } from '../context';
import type { MessageKey } from '../i18n';
import { LOGIN_PAGE } from '../pages';
import { isLoggedIn } from '../session';
import { cacheDeviceList, readCachedDeviceList } from '../device-cache';
import type { DeviceRecord } from '../../cloud/cloud-records';
import type { PageQuery } from '../../platform/types';

export type ScreenVehicle =
  /** A vehicle of the account: its data are asked for under `objectId`. */
  | { kind: 'vehicle'; code: string; objectId: string | number; name: string; selected: boolean }
  /** The account has no vehicle. */
  | { kind: 'none' }
  /** The code asked for is none of the account's vehicles. */
  | { kind: 'notOwned'; code: string }
  /** The account's vehicles could not be had (no cloud, no cache that names the code). */
  | { kind: 'unknown'; code: string };

export interface VehicleFacts {
  /** The code the page was opened with ("" for none). */
  asked: string;
  /** The stored selection. */
  selection: { code: string; objectId: string | number };
  /** The account's vehicles; null when they are not known. */
  list: readonly DeviceRecord[] | null;
}

const nameOf = (record: DeviceRecord, code: string): string => {
  const name = typeof record.objectname === 'string' ? record.objectname.trim() : '';
  return name === '' ? code : name;
};

/**
 * The vehicle a screen shows: the one named by the page's code, else the selected one. The list,
 * when known, is the judge; without it only the selected vehicle can be shown (home keeps the
 * selection in line with the list).
 */
export function decideScreenVehicle(facts: VehicleFacts): ScreenVehicle {
  const selected = facts.selection.code.trim();
  const code = facts.asked.trim() !== '' ? facts.asked.trim() : selected;
  const { list } = facts;
  if (list !== null) {
    if (list.length === 0) return { kind: 'none' };
    // With no code and no selection, the first vehicle, as home would select it.
    const record = code === '' ? list[0] : list.find((r) => r.mdtid.trim() === code);
    if (!record) return { kind: 'notOwned', code };
    const own = record.mdtid.trim();
    return { kind: 'vehicle', code: own, objectId: record.objectId, name: nameOf(record, own), selected: own === selected };
  }
  const objectId = facts.selection.objectId;
  if (code !== '' && code === selected && objectId !== '' && objectId !== undefined && objectId !== null) {
    return { kind: 'vehicle', code, objectId, name: code, selected: true };
  }
  return { kind: 'unknown', code };
}

/** The stored selection, as the screens and the prefetch read it. */
function storedSelection(ctx: Pick<AppContext, 'keys'>): VehicleFacts['selection'] {
  return { code: String(ctx.keys.get('selCode')), objectId: ctx.keys.get('objectId') };
}

/**
 * The vehicle a screen opened with the code `asked` shows, decided from the cached device list
 * alone (`unknown` when the cache cannot tell): what a screen decides before it asks the cloud,
 * and what a prefetch may go by.
 */
export function decideFromCache(ctx: Pick<AppContext, 'keys'>, asked: string): ScreenVehicle {
  return decideScreenVehicle({ asked, selection: storedSelection(ctx), list: cachedList(ctx) });
}

/** Pages of the cloud's device list asked for at most while looking a code up. */
const LIST_PAGES = 10;
const LIST_PAGE_SIZE = 30;

type VehicleContext = Pick<AppContext, 'keys' | 'service' | 'i18n' | 'platform'>;

/** The cached device list of the logged-in account; null when none was written for it. */
function cachedList(ctx: Pick<AppContext, 'keys'>): DeviceRecord[] | null {
  const mobile = String(ctx.keys.get('mobile'));
  if (mobile === '') return null;
  const text = ctx.keys.getDynamic(mobile);
  if (typeof text !== 'string' || text === '') return null;
  try {
    if (!Array.isArray(JSON.parse(text))) return null;
  } catch {
    return null;
  }
  return readCachedDeviceList(ctx);
}

/**
 * The account's whole device list from the cloud, page after page, kept in the cache as home
 * keeps it; null when the cloud did not give it.
 */
async function cloudList(ctx: VehicleContext): Promise<DeviceRecord[] | null> {
  const all: DeviceRecord[] = [];
  for (let page = 1; page <= LIST_PAGES; page++) {
    const answer = await ctx.service.onGetBindEquip({ page: String(page), pageSize: String(LIST_PAGE_SIZE) });
    if (answer.kind !== 'ok' || !Array.isArray(answer.data)) {
      ctx.platform.log.log('screen-vehicle', 'device list not had', answer.kind);
      return null;
    }
    all.push(...answer.data);
    if (answer.data.length < LIST_PAGE_SIZE) break;
  }
  cacheDeviceList(ctx, all);
  return all;
}

export interface ScreenVehicleState {
  /** The decision; null until it is made. */
  shown: ScreenVehicle | null;
  /** The line naming the vehicle shown ("车辆：我的电动车 · A4C138000002"); "" for none. */
  readonly line: string;
  /** What the screen says in place of its data when it shows no vehicle; "" while it shows one. */
  readonly note: string;
  /** The add-a-vehicle button is offered (the account has none). */
  readonly offerAdd: boolean;
  readonly addText: string;
}

/**
 * The screen's vehicle: `resolve` with the page query once it opens (and again to retry), then
 * `objectId()` for its requests. A late answer of an earlier resolve does not replace a later one.
 */
export function createScreenVehicle(ctx: VehicleContext) {
  const t = (key: MessageKey) => ctx.i18n.t(key);
  let asked = '';
  let round = 0;

  const state: ScreenVehicleState = reactive({
    shown: null,
    line: computed(() => {
      const v = state.shown;
      if (v?.kind !== 'vehicle') return '';
      const who = v.name === v.code ? v.code : `${v.name} · ${v.code}`;
      return `${t('screenVehicle.label')}${t('words.colon')}${who}${v.selected ? '' : t('screenVehicle.notSelected')}`;
    }),
    note: computed(() => {
      const v = state.shown;
      switch (v?.kind) {
        case 'none':
          return t('screenVehicle.none');
        case 'notOwned':
          return t('screenVehicle.notOwned').replace('{code}', v.code);
        case 'unknown':
          return t('screenVehicle.unknown');
        default:
          return '';
      }
    }),
    offerAdd: computed(() => state.shown?.kind === 'none'),
    addText: computed(() => t('common.addVehicle')),
  }) as ScreenVehicleState;

  async function decide(): Promise<ScreenVehicle> {
    if (!isLoggedIn(ctx)) return { kind: 'none' };
    const fromCache = decideFromCache(ctx, asked);
    if (fromCache.kind === 'vehicle') return fromCache;
    // The cache may be old or missing: the cloud's list decides. Without it, an empty cached list
    // still says there is no vehicle; a code the cache lacks may be a vehicle shared since.
    const fresh = await cloudList(ctx);
    if (fresh !== null) return decideScreenVehicle({ asked, selection: storedSelection(ctx), list: fresh });
    return fromCache.kind === 'none' ? fromCache : { kind: 'unknown', code: asked.trim() };
  }

  return {
    state,

    /** Decides the vehicle for the page query (`sn`); the query is kept for a later retry. */
    async resolve(query?: PageQuery): Promise<ScreenVehicle> {
      if (query) asked = query.sn ?? '';
      const mine = ++round;
      let shown: ScreenVehicle;
      try {
        shown = await decide();
      } catch (err) {
        ctx.platform.log.log('screen-vehicle', 'not decided', err instanceof Error ? err.message : String(err));
        shown = { kind: 'unknown', code: asked.trim() };
      }
      if (mine === round) state.shown = shown;
      return state.shown ?? shown;
    },

    /** The object id the screen's requests carry; undefined while no vehicle is shown. */
    objectId(): string | number | undefined {
      const v = state.shown;
      return v?.kind === 'vehicle' ? v.objectId : undefined;
    },

    /** The vehicle shown, or null. */
    vehicle(): Extract<ScreenVehicle, { kind: 'vehicle' }> | null {
      const v = state.shown;
      return v?.kind === 'vehicle' ? v : null;
    },

    /** The add-a-vehicle button: the bind page (the login first, when nobody is logged in). */
    addVehicle(): void {
      ctx.platform.nav.navigateTo(isLoggedIn(ctx) ? 'other/scanCode/index' : LOGIN_PAGE);
    },
  };
}

export type ScreenVehicleModel = ReturnType<typeof createScreenVehicle>;
