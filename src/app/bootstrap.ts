// Builds the app context once at start-up: persistent keys over the platform's storage, the
// vehicle state store, the app-wide values, the message lookup, the request layer and service
// API, and the vehicle side (frame codec, BLE link, command dispatcher). The context holds the
// link only for what the app wiring asks of it (its reach, a look when the app comes back);
// everything else reaches the vehicle through the dispatcher.

import type { AppConfig } from './config';
import type { AppContext, AppPlatform } from './context';
import { createKeyStore } from '../store/keys';
import { createAppValues } from './values';
import { createI18n } from './i18n';
import { createVehicleStore } from '../store';
import { createRequestLayer } from '../cloud/request';
import { createService } from '../cloud/service';
import { createCloudReach } from '../cloud/reach';
import { tellLoginLost } from './kit/login-lost';
import { createLazyLink } from '../vehicle/lazy-link';
import type { ReachableBleLink } from '../vehicle/link-contract';
import type { BleLinkDeps } from '../vehicle/link';
import type { Dispatcher } from '../vehicle/dispatcher';
import { createLazyDispatcher } from '../vehicle/lazy-dispatcher';
import { createLazyCodec } from '../vehicle/lazy-codec';
import type { DispatcherParts } from './vehicle-commands';
import { vehicleKeysOf } from '../vehicle/vehicle-keys';
import type { ReadAhead } from './read-ahead';

export interface ContextOptions {
  /**
   * Builds the BLE link at once (the tests hand in the link's own factory). Without it the link's
   * module loads when the first connection is asked for, once `scheduleLink` runs the load.
   */
  createLink?: (deps: BleLinkDeps) => ReachableBleLink;
  scheduleLink?: (run: () => void) => void;
  /**
   * Builds the dispatcher at once (the tests hand in app/vehicle-commands.ts's factory). Without
   * it the dispatcher's module loads with the first call that needs it, or once `scheduleLink`
   * runs the load.
   */
  createDispatcher?: (parts: DispatcherParts) => Dispatcher;
  /** Requests a tap starts ahead of its screen; the screens' own calls take them (app/read-ahead.ts). */
  readAhead?: ReadAhead;
}

export function createAppContext(platform: AppPlatform, config: AppConfig, options: ContextOptions = {}): AppContext {
  const keys = createKeyStore(platform.storage, platform.credentials);
  const store = createVehicleStore();
  const app = createAppValues();
  // A stored language is current from the first frame. Before one is stored, or when the entry is
  // not a text, the app speaks Chinese (the platform's default locale) until launch or the login
  // agreement picks one.
  const stored = keys.get('language');
  // The platform's own buttons (a dialog's OK and Cancel) follow the app language.
  const i18n = createI18n(typeof stored === 'string' && stored !== '' ? stored : undefined, (locale) => platform.ui.setLocale(locale));
  // A login the cloud no longer takes is told, and leads to the login screen.
  const cloud = createCloudReach();
  const request = createRequestLayer({ platform, keys, config, onLoginLost: () => tellLoginLost(platform), onReach: (reached) => cloud.took(reached) });
  const cloudService = createService({ keys, request, credentials: vehicleKeysOf(keys) });
  const service = options.readAhead ? options.readAhead.wrap(cloudService) : cloudService;
  // The codec opens sessions with the account's vehicle credentials; it loads with the link.
  const codec = createLazyCodec(vehicleKeysOf(keys));
  const linkDeps: BleLinkDeps = { platform, keys, codec };
  const link = options.createLink
    ? options.createLink(linkDeps)
    : createLazyLink({
        load: () => import('../vehicle/link').then((m) => m.createBleLink(linkDeps)),
        schedule: options.scheduleLink,
        log: (...parts) => platform.log.log('ble', ...parts),
      });
  // The dispatcher, its cloud commands' indicator and the link's notices (app/vehicle-commands.ts).
  const parts: DispatcherParts = { platform, keys, store, i18n, service, link, codec };
  const dispatcher = options.createDispatcher
    ? options.createDispatcher(parts)
    : createLazyDispatcher({
        load: () => import('./vehicle-commands').then((m) => m.createAppDispatcher(parts)),
        schedule: options.scheduleLink,
        log: (...words) => platform.log.log('ble', ...words),
      });
  return { platform, config, keys, store, app, i18n, service, cloud, dispatcher, link };
}
