/*
 * Checks how browser notifications are asked for, shown and tapped, and how the address of the
 * event socket is worked out. The notification tests hand a fake Notification class to the code
 * under test and then read the list of what that class was asked to show. The socket tests are a
 * plain table of address, page and expected result.
 */
import { describe, expect, it } from 'vitest';
import { createWebNotifications } from './notifications';
import { socketUrl } from './events';

/** A stand-in for the browser's Notification class: its permission, what was shown. */
function browserApi(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  // One entry per constructed notification, still readable after it has been closed.
  const shown: { title: string; options: NotificationOptions; onclick: (() => void) | null; closed: boolean }[] = [];
  class FakeNotification {
    static permission = permission;
    static async requestPermission() {
      FakeNotification.permission = answer;
      return answer;
    }
    onclick: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions) {
      const entry = { title, options, onclick: null as (() => void) | null, closed: false };
      shown.push(entry);
      // Passes the handler that the code under test assigns on to the entry, so a test can play
      // the click through the list.
      Object.defineProperty(this, 'onclick', { set: (fn: () => void) => (entry.onclick = fn), get: () => entry.onclick });
      this.close = () => void (entry.closed = true);
    }
    close: () => void = () => undefined;
  }
  return { api: FakeNotification as unknown as typeof Notification, shown };
}

const notice = { id: 2, title: '车辆倾倒', body: '我的电动车 · 09:05', data: { mdtid: 'A4C138000001', alarmId: '7' } };

describe('browser notifications', () => {
  it.each<[NotificationPermission, string, string]>([
    ['default', 'prompt', 'granted'],
    ['granted', 'granted', 'granted'],
    ['denied', 'denied', 'denied'],
  ])('permission %s reads as %s; a request gives %s', async (browser, state, afterRequest) => {
    // The fake would answer "granted" to any request. The denied row therefore also proves that a
    // refusal already given is reported without asking again.
    const n = createWebNotifications(browserApi(browser).api);
    expect(await n.permission()).toBe(state);
    expect(await n.request()).toBe(afterRequest);
  });

  it('shows only when allowed, and a click hands the data back', async () => {
    const denied = browserApi('denied');
    await createWebNotifications(denied.api).show(notice);
    // An empty list means the constructor was not even called.
    expect(denied.shown).toEqual([]);

    const granted = browserApi('granted');
    const n = createWebNotifications(granted.api);
    const taps: Record<string, string>[] = [];
    // Registered before showing, so the handler is in place when the click comes.
    n.onTap((data) => taps.push(data));
    await n.show(notice);
    // The tag is built from the id: 2 becomes "alert-2".
    expect(granted.shown.map((s) => [s.title, s.options.body, s.options.tag])).toEqual([['车辆倾倒', '我的电动车 · 09:05', 'alert-2']]);
    granted.shown[0].onclick?.();
    expect(taps).toEqual([notice.data]);
    // The click has to close the notification as well as hand over its data.
    expect(granted.shown[0].closed).toBe(true);
  });

  it('without the API there are no notifications', async () => {
    // Undefined stands for a browser that has no Notification class.
    const n = createWebNotifications(undefined);
    expect(await n.request()).toBe('denied');
  });
});

describe('socket addresses', () => {
  it.each([
    ['/app-api/events', 'http://127.0.0.1:8100/#/pages/home/index', 'ws://127.0.0.1:8100/app-api/events'],
    ['/app-api/events', 'https://app.example/', 'wss://app.example/app-api/events'],
    ['wss://cloud.example/app-api/events', 'http://127.0.0.1:8100/', 'wss://cloud.example/app-api/events'],
  ])('%s from %s is %s', (url, base, expected) => {
    // A bare path takes host and port from the page, with http turned into ws and https into wss,
    // and the page's hash is dropped. A complete wss address stays unchanged, whatever the page.
    expect(socketUrl(url, base)).toBe(expected);
  });
});
