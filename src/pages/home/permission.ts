// The home screen's permission notices: the first-run tip (after which the vehicle list loads),
// and the popup that explains why the next system prompt asks for the location before a BLE
// link is started. Closing the popup asks for the permission, so once it is granted the popup
// does not come back. Neither shows on iOS, whose system prompt speaks for itself.

import type { AppContext } from '../../app/context';
import type { MessageKey } from '../../app/i18n';
import { isLoggedIn } from '../../app/session';
import type { HomeState } from './state';

/** Texts of the permission popup; shown as they stand in every language. */
export const PERMISSION_POPUP = {
  title: '权限使用说明',
  text: '需要获取您的位置和蓝牙权限，以便能够进行设备的连接和后续提供更好的服务。',
  button: '关闭',
} as const;

/**
 * `first` counts as set for true, 1 or the text "true", and as unset for false, 0, empty or
 * absent. Any other value is neither: the screen then neither shows the tip nor loads.
 */
function firstIsSet(value: unknown): boolean {
  return value === true || value === 1 || value === 'true';
}
function firstIsUnset(value: unknown): boolean {
  return value === false || value === 0 || value === '' || value === undefined || value === null;
}

export function createPermissionNotice(ctx: AppContext, state: HomeState, loadDevices: () => Promise<void>) {
  const { keys } = ctx;
  const { ui, permissions } = ctx.platform;
  const t = (key: MessageKey): string => ctx.i18n.t(key);

  async function showPermissionTip(): Promise<void> {
    const answer = await ui.modal({
      title: t('common.title1'),
      content: t('common.content3'),
      confirmText: t('common.confirm'),
      showCancel: false,
    });
    if (answer.confirm) await loadDevices();
  }

  return {
    /** On show: the first-run tip before the vehicle list, or the list at once. */
    tipOrLoad(): void {
      if (keys.get('IOS') === true) {
        void loadDevices();
        return;
      }
      const first = keys.get('first');
      if (firstIsSet(first)) {
        if (isLoggedIn(ctx)) {
          void showPermissionTip();
          keys.set('first', false);
        }
      } else if (firstIsUnset(first)) {
        void loadDevices();
      }
    },

    /** Before a BLE link starts: the popup comes up while the location permission is still to be asked. */
    beforeConnect(): Promise<void> | undefined {
      if (keys.get('IOS') === true) return undefined;
      return (async () => {
        let coarseLocation = '';
        try {
          coarseLocation = await permissions.check('location');
        } catch {
          coarseLocation = '';
        }
        if (coarseLocation === 'prompt') state.showPermission = true;
      })();
    },

    /** Closing the explanation asks for the permission it explains. */
    async closePermission(): Promise<void> {
      state.showPermission = false;
      try {
        await permissions.request('location');
      } catch (err) {
        ctx.platform.log.log('home', 'location permission request failed', String(err));
      }
    },
  };
}

export type PermissionNotice = ReturnType<typeof createPermissionNotice>;
