/*
 * Exercises the alert rules alone and then the whole alerts model, run on a test context whose
 * socket, clock and platform calls the tests control. An event pushed through the socket passes
 * the stream, the vehicle check and the rules, and ends on the banner and in a system
 * notification; taps come out as recorded navigation calls. `running` must finish the socket's
 * opening exchange before a test sends events. Tests that start a model dispose of it, which stops
 * its stream and hide timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, expectNoTimers, ok, settle } from '../testing';
import { BANNER_SHOWN_MS, clockText, createAlerts, eventsUrl } from '.';
import { createAlertRules } from './rules';
import { ALERT_SETTINGS_PATH, readAlertChoice, setAlertKind } from './settings';
import type { StreamEvent, StreamKind } from './wire';

/**
 * Also stored as the selected vehicle in `running`, so its events pass the known-vehicle check
 * even with no device list cached.
 */
const NEAR = 'A4C138000001';

/**
 * Not reset between tests, so no two events built here share a sequence number.
 */
let seq = 0;
/**
 * The time is built from local date parts (month 11 is December), so `clockText` gives 09:05 in
 * whatever time zone the tests run. There is no `alarmId` unless a test adds one, and that decides
 * where a tap leads.
 */
const ev = (kind: StreamKind, extra: Partial<StreamEvent> = {}): StreamEvent => ({
  seq: ++seq,
  kind,
  mdtid: NEAR,
  objectId: 10001,
  name: '我的电动车',
  time: new Date(2026, 11, 24, 9, 5).getTime(),
  lat: 30.2741,
  lng: 120.1551,
  detail: '',
  ...extra,
});

// Must come before a model is created, so that the banner's hide timer is set on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('alert rules', () => {
  // In the first row the second `lowBattery` falls into an open episode and gives null;
  // `batteryOk` closes it silently, so the last `lowBattery` is said again: two alerts from four
  // events.
  it.each<[string, StreamKind[], StreamKind[]]>([
    ['low battery once per episode', ['lowBattery', 'lowBattery', 'batteryOk', 'lowBattery'], ['lowBattery', 'lowBattery']],
    ['offline once per episode, the return unsaid', ['offline', 'offline', 'online', 'online', 'offline'], ['offline', 'offline']],
    ['alarms each time', ['moved', 'moved', 'tipped'], ['moved', 'moved', 'tipped']],
    ['a kind switched off is not said', ['powerCut', 'fault'], ['fault']],
  ])('%s', (_case, kinds, said) => {
    const rules = createAlertRules((kind) => kind !== 'powerCut');
    expect(kinds.map((k) => rules.take(ev(k))?.kind).filter(Boolean)).toEqual(said);
  });

  it('keeps the episodes of each vehicle apart', () => {
    const rules = createAlertRules(() => true);
    expect(rules.take(ev('offline'))).not.toBeNull();
    expect(rules.take(ev('offline', { mdtid: 'A4C138000002' }))).not.toBeNull();
    // Null here shows that the second vehicle's event neither closed nor replaced the first one's
    // episode, as episodes are keyed by vehicle code and kind.
    expect(rules.take(ev('offline'))).toBeNull();
  });
});

function running(extra: { notifications?: 'granted' | 'denied' | 'prompt' } = {}) {
  const ctx = createTestContext({
    stored: { isLogin: true, mobile: '13800000000', selCode: NEAR },
    credentials: { token: 'Bearer abc' },
  });
  ctx.platform.notifications.state = extra.notifications ?? 'granted';
  const alerts = createAlerts(ctx);
  alerts.start();
  // The socket exists only once `start()` has run, so it is fetched after that call.
  const socket = ctx.platform.sockets.last()!;
  socket.accept();
  socket.deliver({ type: 'ready', epoch: 'e1', last: 0 });
  socket.deliver({ type: 'caught-up', last: 0 });
  const send = (e: StreamEvent) => socket.deliver({ type: 'event', event: e });
  return { ctx, alerts, socket, send };
}

describe('alert banner and notifications', () => {
  it('shows a new alert with the vehicle name and time, and goes after a while', async () => {
    const { alerts, send } = running();
    send(ev('moved', { alarmId: 77 }));
    expect(alerts.view.banner).toMatchObject({ title: '车辆被移动（已设防）', name: '我的电动车', time: '09:05' });
    await vi.advanceTimersByTimeAsync(BANNER_SHOWN_MS);
    expect(alerts.view.banner).toBeNull();
    alerts.dispose();
    expectNoTimers();
  });

  it('a tap opens the alarm list of the vehicle and the alarm on the map; a state alert opens the live map', async () => {
    const { ctx, alerts, send } = running();
    send(ev('tipped', { alarmId: 77 }));
    await alerts.tap();
    expect(ctx.platform.nav.calls).toEqual([{ op: 'navigateTo', path: 'other/alarm/index', query: { sn: NEAR, alarmId: '77' } }]);
    expect(ctx.platform.locationViewer.opened).toHaveLength(1);
    // One decimal allows a difference below 0.05 degrees, enough for the shift from WGS-84 to the
    // map's datum.
    expect(ctx.platform.locationViewer.opened[0].latitude).toBeCloseTo(30.2741, 1);
    expect(alerts.view.banner).toBeNull();
    send(ev('offline'));
    await alerts.tap();
    expect(ctx.platform.nav.calls[1]).toEqual({ op: 'navigateTo', path: 'other/locate/index', query: { sn: NEAR } });
    alerts.dispose();
  });

  it('notifies the system only where allowed, and a tap on the notice opens the alarm', async () => {
    const allowed = running();
    allowed.send(ev('powerCut', { alarmId: 5 }));
    // The model does not wait for `notify`, which first awaits the permission, so pending promises
    // must run before the notice can be checked.
    await settle();
    expect(allowed.ctx.platform.notifications.shown).toEqual([
      { id: 1, title: '电源被切断', body: `我的电动车 · ${clockText(ev('alarm').time)}`, data: expect.objectContaining({ mdtid: NEAR, alarmId: '5' }) },
    ]);
    allowed.ctx.platform.notifications.tap(allowed.ctx.platform.notifications.shown[0].data);
    await settle();
    expect(allowed.ctx.platform.nav.calls[0]).toMatchObject({ path: 'other/alarm/index', query: { alarmId: '5' } });
    allowed.alerts.dispose();

    const denied = running({ notifications: 'denied' });
    denied.send(ev('powerCut'));
    await settle();
    expect(denied.ctx.platform.notifications.shown).toEqual([]);
    expect(denied.alerts.view.banner).not.toBeNull();
    denied.alerts.dispose();
  });

  it('says nothing of a kind switched off on this phone and tells the cloud', async () => {
    const { ctx, alerts, send } = running();
    ctx.platform.http.handle('POST', ALERT_SETTINGS_PATH, ok(readAlertChoice(ctx)));
    expect(await setAlertKind(ctx, 'tipped', false)).toBe(true);
    const request = ctx.platform.http.requests.at(-1)!;
    expect(request).toMatchObject({ method: 'POST', json: { tipped: false } });
    expect(request.url).not.toContain('abc');
    // The rules read the stored choice for each event, so the switch takes effect on a model
    // already running.
    send(ev('tipped'));
    expect(alerts.view.banner).toBeNull();
    send(ev('fault'));
    expect(alerts.view.banner?.kind).toBe('fault');
    alerts.dispose();
  });

  it('keeps alerts that come together as one banner with their count; a tap opens the newest, a close puts all away', async () => {
    const { ctx, alerts, send } = running();
    // Without this cached list only the selected vehicle would be known, and the event of the
    // second one would be dropped.
    ctx.keys.setDynamic('13800000000', JSON.stringify([{ mdtid: NEAR }, { mdtid: 'A4C138000002' }]));
    send(ev('tipped', { alarmId: 1 }));
    send(ev('moved', { alarmId: 2, mdtid: 'A4C138000002', name: '通勤车' }));
    send(ev('offline'));
    expect(alerts.view.banner).toMatchObject({ kind: 'offline', count: 3, countText: '3条新提醒' });
    // The count text is computed through the translator, so it changes language with no new alert
    // arriving.
    await ctx.i18n.setLanguage('en-US');
    expect(alerts.view.banner?.countText).toBe('3 alerts');

    await alerts.tap();
    expect(ctx.platform.nav.calls.at(-1)).toMatchObject({ path: 'other/locate/index', query: { sn: NEAR } });
    // The next newest is shown, each tap opening its own vehicle.
    expect(alerts.view.banner).toMatchObject({ kind: 'moved', name: '通勤车', count: 2 });
    await alerts.tap();
    expect(ctx.platform.nav.calls.at(-1)).toMatchObject({ path: 'other/alarm/index', query: { sn: 'A4C138000002', alarmId: '2' } });
    expect(alerts.view.banner).toMatchObject({ kind: 'tipped', count: 1, countText: '' });

    send(ev('fault'));
    alerts.dismiss();
    expect(alerts.view.banner).toBeNull();
    alerts.dispose();
  });

  it('stays its full time after the newest of several alerts', async () => {
    const { alerts, send } = running();
    send(ev('tipped'));
    // The second alert comes at 7000 ms and restarts the 8000 ms timer. At 14000 ms both alerts
    // are still up; at 15000 ms they go together.
    await vi.advanceTimersByTimeAsync(BANNER_SHOWN_MS - 1000);
    send(ev('powerCut'));
    await vi.advanceTimersByTimeAsync(BANNER_SHOWN_MS - 1000);
    expect(alerts.view.banner?.count).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(alerts.view.banner).toBeNull();
    alerts.dispose();
  });

  it('drops an event for a vehicle the account no longer has', () => {
    const { ctx, alerts, send } = running();
    // Once a list is known, a code outside it is refused; with no known vehicles at all, every
    // event would pass.
    ctx.keys.setDynamic('13800000000', JSON.stringify([{ mdtid: NEAR }]));
    send(ev('tipped', { mdtid: 'A4C138000003' }));
    expect(alerts.view.banner).toBeNull();
    alerts.dispose();
  });

  it('reaches the cloud at the ws twin of its address, or on the app origin', () => {
    // Replacing the leading `http` with `ws` turns `https` into `wss`, and the trailing slash is
    // cut so that the path does not start with two.
    expect(eventsUrl('https://cloud.example/')).toBe('wss://cloud.example/app-api/events');
    expect(eventsUrl('')).toBe('/app-api/events');
  });
});
