// A small app context for the account screens' model tests: recording UI and navigation, real
// persistent keys over memory, a two-language lookup, and a service whose operations each test
// scripts. Only what these screens touch is real; everything else throws if reached.

import { vi, type Mock } from 'vitest';
import type { AppContext } from '../../app/context';
import { createKeyStore, type AppLanguage } from '../../app/keys';
import { readConfig } from '../../app/config';
import { createAppValues } from '../../app/values';
import type { I18n } from '../../app/i18n';
import type { Service } from '../../utils/service';
import type {
  CredentialKey,
  ModalOptions,
  ModalResult,
  PageQuery,
  Platform,
  StoredValue,
  SystemInfo,
  ToastOptions,
} from '../../platform/types';

export interface NavCall {
  op: 'reLaunch' | 'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab';
  path?: string;
  query?: PageQuery;
}

export interface TestRig {
  ctx: AppContext;
  toasts: ToastOptions[];
  modals: ModalOptions[];
  /** Answers for the next modals, in order; a modal with none left is confirmed with no text. */
  modalAnswers: ModalResult[];
  navCalls: NavCall[];
  tabTexts: string[];
  /** Whether the platform can quit; the web cannot. */
  canExit: boolean;
  exits: number;
  loadingHides: number;
  systemInfoAsks: number;
  listenerStarts: number;
  canGoBack: boolean;
  service: { [K in keyof Service]: Mock<Service[K]> };
  storage: Map<string, StoredValue>;
}

const CATALOGS: Record<AppLanguage, Record<string, string>> = {
  'zh-CN': {
    'tabBar.home': '首页',
    'tabBar.my': '我的',
    'my.title1': '立即登录',
    'my.title2': '已登录',
    'my.title3': '我的车辆',
    'shortcut.toast1': '请先登录',
    'my.toast1': '开发者模式',
    'my.toast2': '请输入开发者访问码',
    'my.toast3': '访问码不能为空',
    'my.toast4': '访问码错误',
    'my.toast5': '开发者模式已开启',
    'set.title': '设置',
    'set.label2': '意见反馈',
  },
  'en-US': {
    'tabBar.home': 'Home',
    'tabBar.my': 'Me',
    'my.title3': 'My vehicles',
    'set.title': 'Settings',
    'set.label2': 'Feedback',
  },
};

/** Message lookup over the two small catalogs; a missing key reads as itself. */
export function createTestI18n(initial: AppLanguage = 'zh-CN'): I18n {
  let current: AppLanguage = initial;
  return {
    t: (key) => (CATALOGS[current] ?? CATALOGS['zh-CN'])[key] ?? key,
    setLanguage(code) {
      current = code;
    },
    get current() {
      return current;
    },
    platformLocale: () => (current === 'en-US' ? 'en' : 'zh-Hans'),
  };
}

export const SYSTEM_INFO: SystemInfo = {
  system: 'ios 17.2',
  statusBarHeight: 44,
  windowWidth: 390,
  windowHeight: 800,
  screenWidth: 390,
  screenHeight: 844,
};

export function createRig(stored: Record<string, StoredValue> = {}): TestRig {
  const storage = new Map<string, StoredValue>();
  const creds = new Map<CredentialKey, string>();
  const unreachable = (what: string) => () => {
    throw new Error(`${what} is not part of this test`);
  };
  const rig = {
    toasts: [],
    modals: [],
    modalAnswers: [],
    navCalls: [],
    tabTexts: ['', ''],
    canExit: false,
    exits: 0,
    loadingHides: 0,
    systemInfoAsks: 0,
    listenerStarts: 0,
    canGoBack: true,
    storage,
  } as Omit<TestRig, 'ctx' | 'service'> as TestRig;

  const platform: Platform = {
    name: 'fake',
    storage: {
      get: (key) => storage.get(key) ?? '',
      set: (key, value) => void storage.set(key, value),
      remove: (key) => void storage.delete(key),
    },
    credentials: {
      load: async () => undefined,
      get: (key) => creds.get(key) ?? '',
      set: (key, value) => void creds.set(key, value),
    },
    http: { request: unreachable('http') },
    ui: {
      toast: async (options) => void rig.toasts.push(options),
      showLoading: () => undefined,
      hideLoading: () => void (rig.loadingHides += 1),
      modal: async (options) => {
        rig.modals.push(options);
        return rig.modalAnswers.shift() ?? { confirm: true, cancel: false };
      },
      actionSheet: unreachable('actionSheet'),
    },
    nav: {
      reLaunch: (path, query) => void rig.navCalls.push({ op: 'reLaunch', path, query }),
      navigateTo: (path, query) => void rig.navCalls.push({ op: 'navigateTo', path, query }),
      redirectTo: (path, query) => void rig.navCalls.push({ op: 'redirectTo', path, query }),
      navigateBack: () => void rig.navCalls.push({ op: 'navigateBack' }),
      canGoBack: () => rig.canGoBack,
      switchTab: (path) => void rig.navCalls.push({ op: 'switchTab', path }),
      setTabBarItem: (index, text) => void (rig.tabTexts[index] = text),
      exitApp: () => {
        rig.exits += 1;
        return rig.canExit;
      },
    },
    system: {
      getSystemInfo: async () => {
        rig.systemInfoAsks += 1;
        return SYSTEM_INFO;
      },
      language: () => 'en-GB',
    },
    permissions: {
      check: unreachable('permissions'),
      request: unreachable('permissions'),
      startRequestListener: () => void (rig.listenerStarts += 1),
      stopRequestListener: () => undefined,
      openSettings: unreachable('permissions'),
    },
    log: { log: () => undefined },
    ble: {} as Platform['ble'],
  };

  const keys = createKeyStore(platform.storage, platform.credentials);
  for (const [key, value] of Object.entries(stored)) {
    if (key === 'token' || key === 'refreshToken' || key === 'password') creds.set(key, String(value));
    else storage.set(key, value);
  }

  const service = {
    onLogin: vi.fn(async () => true),
    onRegist: vi.fn(async () => true),
    sendSmsCode: vi.fn(async () => true),
    resetPassword: vi.fn(async () => true),
    sendFeedback: vi.fn(async () => true),
    onDelUser: vi.fn(async () => true),
  } as unknown as TestRig['service'];

  rig.service = service;
  rig.ctx = {
    platform,
    config: readConfig({ VITE_DEVELOPER_CODE: '20261223' }),
    keys,
    store: {} as AppContext['store'],
    app: createAppValues('0'.repeat(32)),
    i18n: createTestI18n((storage.get('language') || 'zh-CN') as AppLanguage),
    service: service as unknown as Service,
    dispatcher: {} as AppContext['dispatcher'],
  };
  return rig;
}

/** Let pending promise completions run (the fake platform answers in microtasks). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}
