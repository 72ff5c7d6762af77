// Live alerts, app-wide: the account's event stream, the rules of what is said, the banner that
// says it over any screen and the system notification where the user allows them. A tap on
// either opens the alarm at its place (the alarm list of the vehicle, with the alarm's place on the
// map) or, for a state without an alarm record, the vehicle's live map. Both are opened with the
// alert's own vehicle code, and show that vehicle whichever one is selected.
//
// Alerts that come while the banner is up are kept with it, not put in place of it: the banner
// shows the newest and how many there are; a tap opens the newest and leaves the others, a close
// (the button or a swipe) puts them all away.
//
// Created once by the banner in the app's root; it keeps one connection while the app runs.

import { computed, reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { MessageKey } from '../app/i18n';
import { wgs84togcj02 } from '../lib/geo';
import { createAlertRules, type Alert } from './rules';
import { readAlertChoice } from './settings';
import { createEventStream, type StreamCursor } from './stream';
import { EVENTS_PATH, type AlertKind } from './wire';

/** How long the banner stays after its newest alert came, when it is not tapped. */
export const BANNER_SHOWN_MS = 8000;
/** Alerts the banner keeps at most; an older one goes when a newer one comes. */
export const BANNER_KEEPS = 20;

export const KIND_TEXTS: Record<AlertKind, MessageKey> = {
  moved: 'alerts.kind.moved',
  tipped: 'alerts.kind.tipped',
  powerCut: 'alerts.kind.powerCut',
  alarm: 'alerts.kind.alarm',
  lowBattery: 'alerts.kind.lowBattery',
  offline: 'alerts.kind.offline',
  fault: 'alerts.kind.fault',
};

/** The stream's address for a cloud at `baseUrl` ("" for the app's own origin). */
export function eventsUrl(baseUrl: string): string {
  if (baseUrl === '') return EVENTS_PATH;
  return `${baseUrl.replace(/^http/i, 'ws').replace(/\/+$/, '')}${EVENTS_PATH}`;
}

/** "HH:MM" of a time, on the phone's clock. */
export function clockText(time: number): string {
  const d = new Date(time);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

const cursorKey = (mobile: string) => `alertStream:${mobile}`;

/** Terminal codes the phone knows the account has: the cached device list, the credentials, the selection. */
function knownVehicles(ctx: Pick<AppContext, 'keys'>): Set<string> {
  const codes = new Set<string>();
  const mobile = String(ctx.keys.get('mobile'));
  try {
    const list = JSON.parse(String((mobile && ctx.keys.getDynamic(mobile)) || '[]')) as { mdtid?: unknown }[];
    if (Array.isArray(list)) for (const r of list) if (typeof r?.mdtid === 'string') codes.add(r.mdtid.trim());
  } catch {
    // No usable cache.
  }
  try {
    const keys = JSON.parse(String(ctx.keys.get('vehicleKeys') || '{}')) as Record<string, unknown>;
    for (const code of Object.keys(keys ?? {})) codes.add(code.trim());
  } catch {
    // No usable credentials.
  }
  const selected = String(ctx.keys.get('selCode')).trim();
  if (selected !== '') codes.add(selected);
  return codes;
}

export function createAlerts(ctx: AppContext) {
  const t = (key: MessageKey) => ctx.i18n.t(key);
  const log = (...parts: unknown[]) => ctx.platform.log.log('alerts', ...parts);
  /** The alerts on the banner, oldest first; the newest is the one shown. */
  const state = reactive<{ shown: Alert[] }>({ shown: [] });
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let nextNoticeId = 1;

  const rules = createAlertRules((kind) => readAlertChoice(ctx)[kind]);

  function stopHideTimer(): void {
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    hideTimer = undefined;
  }

  function startHideTimer(): void {
    stopHideTimer();
    if (state.shown.length === 0) return;
    hideTimer = setTimeout(() => {
      hideTimer = undefined;
      state.shown = [];
    }, BANNER_SHOWN_MS);
  }

  function say(alert: Alert): void {
    state.shown = [...state.shown, alert].slice(-BANNER_KEEPS);
    startHideTimer();
    void notify(alert);
  }

  function putAway(): void {
    stopHideTimer();
    state.shown = [];
  }

  async function notify(alert: Alert): Promise<void> {
    try {
      if ((await ctx.platform.notifications.permission()) !== 'granted') return;
      await ctx.platform.notifications.show({
        id: nextNoticeId++,
        title: t(KIND_TEXTS[alert.kind]),
        body: `${alert.name || alert.mdtid} · ${clockText(alert.time)}`,
        data: {
          kind: alert.kind,
          mdtid: alert.mdtid,
          lat: String(alert.lat),
          lng: String(alert.lng),
          ...(alert.alarmId !== undefined ? { alarmId: String(alert.alarmId) } : {}),
        },
      });
    } catch (err) {
      log('notification not shown', err instanceof Error ? err.message : String(err));
    }
  }

  /** Opens where the alert happened. */
  async function openAt(target: { mdtid: string; alarmId?: number; lat: number; lng: number }): Promise<void> {
    if (target.alarmId === undefined) {
      ctx.platform.nav.navigateTo('other/locate/index', { sn: target.mdtid });
      return;
    }
    ctx.platform.nav.navigateTo('other/alarm/index', { sn: target.mdtid, alarmId: String(target.alarmId) });
    if (!Number.isFinite(target.lat) || !Number.isFinite(target.lng) || (target.lat === 0 && target.lng === 0)) return;
    // The cloud reports WGS-84; the viewer draws in the map's datum, as the alarm list does.
    const [longitude, latitude] = wgs84togcj02(target.lng, target.lat);
    try {
      await ctx.platform.locationViewer.openLocation({ latitude, longitude, name: t('alarm.label8'), address: '', scale: 17 });
    } catch (err) {
      log('alarm place not shown', err instanceof Error ? err.message : String(err));
    }
  }

  const stream = createEventStream({
    sockets: ctx.platform.sockets,
    url: eventsUrl(ctx.config.baseUrl),
    token: () => (ctx.keys.get('isLogin') ? String(ctx.keys.get('token')) : ''),
    account: () => String(ctx.keys.get('mobile')),
    loadCursor(mobile) {
      try {
        const saved = JSON.parse(String(ctx.keys.getDynamic(cursorKey(mobile)) || 'null')) as StreamCursor | null;
        return saved && typeof saved.epoch === 'string' && Number.isInteger(saved.seq) && Array.isArray(saved.above) ? saved : undefined;
      } catch {
        return undefined;
      }
    },
    saveCursor(mobile, cursor) {
      if (mobile !== '') ctx.keys.setDynamic(cursorKey(mobile), JSON.stringify(cursor));
    },
    hasVehicle(mdtid) {
      const known = knownVehicles(ctx);
      // Before the phone has seen any device list it has nothing to check against; the cloud
      // already sends only the account's own and shared vehicles.
      return known.size === 0 || known.has(mdtid.trim());
    },
    onEvent(event) {
      const alert = rules.take(event);
      if (alert) say(alert);
    },
    log,
  });

  const stopTaps = ctx.platform.notifications.onTap((data) => {
    const alarmId = data.alarmId !== undefined ? Number(data.alarmId) : undefined;
    void openAt({ mdtid: data.mdtid ?? '', alarmId: Number.isInteger(alarmId) ? alarmId : undefined, lat: Number(data.lat), lng: Number(data.lng) });
  });

  const view = reactive({
    banner: computed(() => {
      const a = state.shown.at(-1);
      if (!a) return null;
      const count = state.shown.length;
      return {
        kind: a.kind,
        title: t(KIND_TEXTS[a.kind]),
        name: a.name || a.mdtid,
        time: clockText(a.time),
        count,
        /** "3 alerts" while more than one is kept; "" for one. */
        countText: count > 1 ? t('alerts.count').replace('{n}', String(count)) : '',
        close: t('alerts.close'),
      };
    }),
  });

  return {
    state,
    view,
    stream,
    start(): void {
      stream.start();
    },
    /**
     * The banner was tapped: open the newest alert's place (the others stay, for their own time);
     * the first tap also asks to allow notifications.
     */
    async tap(): Promise<void> {
      const alert = state.shown.at(-1);
      if (!alert) return;
      state.shown = state.shown.slice(0, -1);
      startHideTimer();
      void ctx.platform.notifications
        .permission()
        .then((p) => (p === 'prompt' ? ctx.platform.notifications.request() : p))
        .catch(() => undefined);
      await openAt(alert);
    },
    /** Closed with its button or swiped away: every alert on it goes. */
    dismiss(): void {
      putAway();
    },
    dispose(): void {
      stream.stop();
      stopTaps();
      putAway();
    },
  };
}

export type AlertsModel = ReturnType<typeof createAlerts>;
