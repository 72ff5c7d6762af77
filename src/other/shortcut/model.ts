// The vehicle settings hub: the entries through which the user reaches every setting of the
// selected vehicle. Four open a settings panel in a sheet on the hub (only one sheet at a time),
// three push a page. Leaving the hub ends developer mode, which the my page can switch on.
// With no vehicle to set (none bound, or nobody logged in) the hub says so above its entries,
// with the way to one; each panel and page it opens says the same in place of its controls.

import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { MessageKey } from '../../app/i18n';
import type { PagePath } from '../../app/pages';
import { isLoggedIn } from '../../app/session';
import { followNotice, noVehicleReason, vehicleNotice, type VehicleNotice } from '../../components/settings/vehicle-gate';

export type ShortcutEntryId = '感应钥匙' | '报警提示音' | '电池类型' | '故障检测' | '声效选择' | '骑行设置' | '车辆设置';

export type SheetFlag = 'showSense' | 'showAlarm' | 'showSound' | 'showEBike';

const SHEET_FLAGS: readonly SheetFlag[] = ['showSense', 'showAlarm', 'showSound', 'showEBike'];

type EntryAction = { sheet: SheetFlag } | { page: PagePath; warnWithoutLink?: boolean };

interface EntryRule {
  id: ShortcutEntryId;
  label: MessageKey;
  /** Shown only in developer mode. */
  developer?: boolean;
  action: EntryAction;
}

/** The entries, top to bottom. */
export const ENTRIES: readonly EntryRule[] = [
  { id: '感应钥匙', label: 'shortcut.title1', action: { sheet: 'showSense' } },
  { id: '报警提示音', label: 'shortcut.title2', action: { sheet: 'showAlarm' } },
  { id: '电池类型', label: 'shortcut.title3', action: { page: 'other/battery/index' } },
  // The fault page shows the last fault code the vehicle reported; without the link that code
  // may be old, so the user is told, and the page opens all the same.
  { id: '故障检测', label: 'shortcut.title4', action: { page: 'other/fault/index', warnWithoutLink: true } },
  { id: '声效选择', label: 'shortcut.title5', action: { sheet: 'showSound' } },
  { id: '骑行设置', label: 'shortcut.title6', action: { page: 'other/controller/index' } },
  { id: '车辆设置', label: 'shortcut.title7', developer: true, action: { sheet: 'showEBike' } },
];

const TOAST_MS = 1000;

export interface ShortcutEntry {
  id: ShortcutEntryId;
  label: string;
}

export interface ShortcutState extends Record<SheetFlag, boolean> {
  /** Read once, when the hub is created. */
  readonly isLogin: boolean;
  readonly isDeveloperModeOpen: boolean;
  readonly title: string;
  /** The entries shown, in order. */
  readonly entries: ShortcutEntry[];
  /** No vehicle to set, and why; null while one is selected. Read again each time the hub shows. */
  notice: VehicleNotice | null;
}

export function createShortcutPage(ctx: AppContext) {
  const { ui, nav } = ctx.platform;
  const t = (key: MessageKey) => ctx.i18n.t(key);
  const isLogin = isLoggedIn(ctx);
  const isDeveloperModeOpen = ctx.keys.get('isDeveloperModeOpen') === true;

  const state: ShortcutState = reactive({
    isLogin,
    isDeveloperModeOpen,
    showSense: false,
    showAlarm: false,
    showSound: false,
    showEBike: false,
    notice: vehicleNotice(ctx),
    title: computed(() => t('shortcut.title')),
    entries: computed(() =>
      ENTRIES.filter((e) => !e.developer || isDeveloperModeOpen).map((e) => ({ id: e.id, label: t(e.label) })),
    ),
  });

  function say(key: MessageKey): void {
    ui.hideLoading();
    void ui.toast({ title: t(key), icon: 'none', duration: TOAST_MS });
  }

  function openSheet(flag: SheetFlag): void {
    for (const f of SHEET_FLAGS) state[f] = f === flag;
  }

  return {
    state,
    ClickTag(id: ShortcutEntryId): void {
      if (!state.isLogin) {
        say('shortcut.toast1');
        return;
      }
      const entry = ENTRIES.find((e) => e.id === id);
      // A developer entry does not answer while it is hidden.
      if (!entry || (entry.developer && !isDeveloperModeOpen)) return;
      const { action } = entry;
      if ('sheet' in action) {
        openSheet(action.sheet);
        return;
      }
      // Without a vehicle there is no link to warn of: the page itself says there is no vehicle.
      if (action.warnWithoutLink && noVehicleReason(ctx) === null && !ctx.store.state.bleConnectState) say('shortcut.toast2');
      nav.navigateTo(action.page);
    },
    /** Every sheet closes: before the no-vehicle notice of a panel leads to another page. */
    closeSheets(): void {
      for (const f of SHEET_FLAGS) state[f] = false;
    },
    /** The notice's button: add a vehicle, or log in. */
    followNotice(): void {
      followNotice(ctx);
    },
    onShow(): void {
      state.notice = vehicleNotice(ctx);
    },
    onUnload(): void {
      ctx.keys.set('isDeveloperModeOpen', false);
    },
  };
}

export type ShortcutPage = ReturnType<typeof createShortcutPage>;
