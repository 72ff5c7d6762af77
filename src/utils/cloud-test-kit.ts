// Small in-memory platform parts for the request layer and service tests: storage, credentials,
// a UI that records toasts and the loading indicator, navigation that records restarts, and a log
// that keeps its lines. Only what the cloud client touches is filled in.

import { readConfig, type AppConfig } from '../app/config';
import { createKeyStore, type KeyStore } from '../app/keys';
import type { I18n } from '../app/i18n';
import type { CredentialKey, HttpClient, Platform, StoredValue, ToastOptions } from '../platform/types';
import { createFakeHttp, type FakeHttp } from '../platform/fake/http';
import { createRequestLayer, type RequestLayer } from './request';
import { createService, type Service } from './service';

export type UiEvent = { kind: 'toast'; title: string; icon?: string } | { kind: 'showLoading'; title: string } | { kind: 'hideLoading' };

export interface CloudKit {
  platform: Platform;
  http: FakeHttp;
  keys: KeyStore;
  config: AppConfig;
  request: RequestLayer;
  service: Service;
  /** Every toast and loading call, in order. */
  ui: UiEvent[];
  toasts(): string[];
  /** True while the loading indicator is up. */
  loadingUp(): boolean;
  /** Pages the app was restarted at. */
  relaunches: string[];
  logLines: string[];
}

/** Milliseconds between a toast being asked for and it being up, so tests can tell the two apart. */
export const TOAST_SHOW_MS = 200;

export const BASE = 'http://cloud.test';

export function createCloudKit(options: { http?: HttpClient; baseUrl?: string } = {}): CloudKit {
  const values = new Map<string, StoredValue>();
  const secrets = new Map<CredentialKey, string>();
  const ui: UiEvent[] = [];
  const relaunches: string[] = [];
  const logLines: string[] = [];
  let up = false;
  const fakeHttp = createFakeHttp();

  const platform = {
    name: 'fake',
    storage: {
      get: (k: string) => values.get(k) ?? '',
      set: (k: string, v: StoredValue) => void values.set(k, v),
      remove: (k: string) => void values.delete(k),
    },
    credentials: {
      load: async () => undefined,
      get: (k: CredentialKey) => secrets.get(k) ?? '',
      set: (k: CredentialKey, v: string) => void secrets.set(k, v),
    },
    http: options.http ?? fakeHttp,
    ui: {
      toast(o: ToastOptions) {
        ui.push({ kind: 'toast', title: o.title, icon: o.icon });
        return new Promise<void>((resolve) => setTimeout(resolve, TOAST_SHOW_MS));
      },
      showLoading(o: { title: string }) {
        up = true;
        ui.push({ kind: 'showLoading', title: o.title });
      },
      hideLoading() {
        up = false;
        ui.push({ kind: 'hideLoading' });
      },
    },
    nav: { reLaunch: (path: string) => void relaunches.push(path) },
    log: { log: (scope: string, ...parts: unknown[]) => void logLines.push([scope, ...parts.map(String)].join(' ')) },
  } as unknown as Platform;

  const keys = createKeyStore(platform.storage, platform.credentials);
  const config: AppConfig = { ...readConfig({}), baseUrl: options.baseUrl ?? BASE };
  const i18n: I18n = {
    t: (key) => `t:${key}`,
    setLanguage: () => undefined,
    current: 'zh-CN',
    platformLocale: () => 'zh-Hans',
  };
  const request = createRequestLayer({ platform, keys, config });
  const service = createService({ platform, keys, config, i18n, request });
  return {
    platform,
    http: fakeHttp,
    keys,
    config,
    request,
    service,
    ui,
    toasts: () => ui.flatMap((e) => (e.kind === 'toast' ? [e.title] : [])),
    loadingUp: () => up,
    relaunches,
    logLines,
  };
}
