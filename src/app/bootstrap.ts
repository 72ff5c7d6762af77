// Builds the app context once at start-up: persistent keys over the platform's storage, the
// vehicle state store, the app-wide values, the message lookup, the request layer and service
// API, and the vehicle side (frame codec, BLE link, command dispatcher).

import { watchEffect } from 'vue';
import type { Platform } from '../platform/types';
import type { AppConfig } from './config';
import type { AppContext } from './context';
import { createKeyStore } from './keys';
import { createAppValues } from './values';
import { createI18n } from './i18n';
import { createVehicleStore } from '../store';
import { createRequestLayer } from '../utils/request';
import { createService } from '../utils/service';
import { createBleLink } from '../vehicle/link';
import { createDispatcher } from '../vehicle/dispatcher';
import { createLazyCodec } from '../vehicle/lazy-codec';
import { vehicleKeysOf } from '../vehicle/vehicle-keys';

export function createAppContext(platform: Platform, config: AppConfig): AppContext {
  const keys = createKeyStore(platform.storage, platform.credentials);
  const store = createVehicleStore();
  const app = createAppValues(config.mapKey);
  // A stored language is current from the first frame. Before one is stored, or when the entry is
  // not a text, the app speaks Chinese (the platform's default locale) until launch or the login
  // agreement picks one.
  const stored = keys.get('language');
  const i18n = createI18n(typeof stored === 'string' && stored !== '' ? stored : undefined);
  // The platform's own buttons (a dialog's OK and Cancel) follow the app language.
  watchEffect(() => platform.ui.setLocale(i18n.platformLocale()), { flush: 'sync' });
  const request = createRequestLayer({ platform, keys, config });
  const service = createService({ platform, keys, config, i18n, request });
  // The codec opens sessions with the account's vehicle credentials; it loads with the link.
  const codec = createLazyCodec(vehicleKeysOf(keys));
  const link = createBleLink({ platform, keys, codec, i18n });
  const dispatcher = createDispatcher({ platform, keys, store, service, link, codec });
  return { platform, config, keys, store, app, i18n, service, dispatcher };
}
