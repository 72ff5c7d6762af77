// System notifications through the browser's Notifications API. A tap brings the app's window to
// the front and hands the notice's data to the app.

import type { PermissionState, SystemNotice, SystemNotifications } from '../types';
import { unavailableNotifications } from '../unavailable';

type NotificationApi = typeof Notification;

/**
 * The browser says "default" while the user has not decided; the app's word for that is "prompt".
 * "granted" and "denied" are the same in both and pass through.
 */
function stateOf(permission: NotificationPermission): PermissionState {
  return permission === 'default' ? 'prompt' : permission;
}

export function createWebNotifications(api: NotificationApi | undefined = typeof Notification !== 'undefined' ? Notification : undefined): SystemNotifications {
  // The `typeof` test in the default argument lets this be called where no `Notification` global
  // exists, without a ReferenceError.
  if (!api) return unavailableNotifications;
  const taps = new Set<(data: Record<string, string>) => void>();
  return {
    permission: async () => stateOf(api.permission),
    async request() {
      // A settled answer is returned without asking again; only "default" goes on to the browser's
      // question.
      if (api.permission !== 'default') return stateOf(api.permission);
      try {
        return stateOf(await api.requestPermission());
      } catch {
        return stateOf(api.permission);
      }
    },
    async show(notice: SystemNotice) {
      if (api.permission !== 'granted') return;
      // The tag makes a later notice with the same id replace the earlier one: id 7 is always
      // "alert-7".
      const shown = new api(notice.title, { body: notice.body, tag: `alert-${notice.id}`, data: notice.data });
      shown.onclick = () => {
        if (typeof window !== 'undefined') window.focus();
        shown.close();
        taps.forEach((fn) => fn(notice.data));
      };
    },
    onTap(fn) {
      taps.add(fn);
      return () => taps.delete(fn);
    },
  };
}
