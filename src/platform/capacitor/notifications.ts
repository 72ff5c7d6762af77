// System notifications on phones: Capacitor's local notifications. The plugin comes in through
// `load` (the package by default), so a test hands in a stand-in. Push delivery while the app is
// not running belongs to a deployment's push service; see docs/alerts.md.

import type { PermissionState, SystemNotice, SystemNotifications } from '../types';

/** The part of @capacitor/local-notifications that the app uses. */
export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  schedule(options: { notifications: { id: number; title: string; body: string; extra?: unknown }[] }): Promise<unknown>;
  addListener(
    event: 'localNotificationActionPerformed',
    fn: (action: { notification: { extra?: unknown } }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

function stateOf(display: string): PermissionState {
  if (display === 'granted') return 'granted';
  return display === 'denied' ? 'denied' : 'prompt';
}

function dataOf(extra: unknown): Record<string, string> {
  if (typeof extra !== 'object' || extra === null) return {};
  return Object.fromEntries(Object.entries(extra).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

const loadPlugin = async (): Promise<LocalNotificationsPlugin> =>
  (await import('@capacitor/local-notifications')).LocalNotifications as unknown as LocalNotificationsPlugin;

export function createCapacitorNotifications(load: () => Promise<LocalNotificationsPlugin> = loadPlugin): SystemNotifications {
  let plugin: Promise<LocalNotificationsPlugin> | undefined;
  const get = () => (plugin ??= load());
  const taps = new Set<(data: Record<string, string>) => void>();
  let listening: Promise<unknown> | undefined;
  const listen = () =>
    (listening ??= get().then((p) => p.addListener('localNotificationActionPerformed', (action) => taps.forEach((fn) => fn(dataOf(action.notification.extra))))));

  return {
    async permission() {
      return stateOf((await (await get()).checkPermissions()).display);
    },
    async request() {
      const p = await get();
      const now = stateOf((await p.checkPermissions()).display);
      return now === 'prompt' ? stateOf((await p.requestPermissions()).display) : now;
    },
    async show(notice: SystemNotice) {
      const p = await get();
      await listen();
      await p.schedule({ notifications: [{ id: notice.id, title: notice.title, body: notice.body, extra: notice.data }] });
    },
    onTap(fn) {
      taps.add(fn);
      void listen();
      return () => taps.delete(fn);
    },
  };
}
