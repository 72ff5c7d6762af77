// The app context: everything a model or module needs, built once at start-up. Models take it
// as their only argument, so tests build one from the fake platform.

import type { Platform } from '../platform/types';
import type { AppConfig } from './config';
import type { PagePath, TabPagePath } from './pages';
import type { KeyStore } from '../store/keys';
import type { AppValues } from './values';
import type { I18n } from './i18n';
import type { VehicleStore } from '../store';
import type { Service } from '../cloud/service';
import type { CloudReach } from '../cloud/reach';
import type { Dispatcher } from '../vehicle/dispatcher';
import type { LinkReach } from '../vehicle/link-contract';

/** The platform, navigating among the app's pages. */
export type AppPlatform = Platform<PagePath, TabPagePath>;

export interface AppContext {
  platform: AppPlatform;
  config: AppConfig;
  keys: KeyStore;
  store: VehicleStore;
  app: AppValues;
  i18n: I18n;
  service: Service;
  /** Whether the cloud answers now; the request layer keeps it. */
  cloud: CloudReach;
  dispatcher: Dispatcher;
  /** The BLE link's reach and its look on demand; commands and starts go through the dispatcher. */
  link: LinkReach;
}
