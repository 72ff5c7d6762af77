// The native platform: the browser facilities of the web view, with the phone's own wherever
// the web view falls short or the phone does better: storage and credentials (Preferences and
// the secure store), HTTP, the system's name and language, the clipboard, the map app and the
// share sheet for the files the app makes. BLE
// and the scanner are handed in, loaded with their plugins as on the other platforms.
// `credentials.load()`, which the start awaits before the first screen, loads everything the
// native facilities keep (settings, credentials, language), so their reads stay synchronous.
// The window (status bar, back button) is set up here; the launch image is hidden with
// `firstPageDrawn` once the app has mounted.

import type { Platform } from '../types';
import { createCapacitorClipboard } from './clipboard';
import { createCapacitorCredentials } from './credentials';
import { createCapacitorFiles } from './files';
import { createCapacitorHttp } from './http';
import { createCapacitorLocationViewer, type PhoneSystem } from './location-viewer';
import { createCapacitorNotifications } from './notifications';
import { createCapacitorStorage } from './storage';
import { createCapacitorSystem } from './system';
import { handleBackButton, hideSplashWhenDrawn, setUpStatusBar } from './window';

/** `web` is the browser platform of the web view; `phone` is Capacitor.getPlatform(). */
export function createCapacitorPlatform<Path extends string = string, Tab extends Path = Path>(
  web: Platform<Path, Tab>,
  phone: PhoneSystem,
): Platform<Path, Tab> {
  const { log } = web;
  const storage = createCapacitorStorage(log);
  const secure = createCapacitorCredentials(log);
  const system = createCapacitorSystem(web.system);
  void setUpStatusBar(phone === 'android', log);
  void handleBackButton(web.nav).catch(() => log.log('window', 'back button not handled'));
  return {
    ...web,
    storage,
    credentials: {
      load: () => Promise.all([storage.load(), secure.load(), system.load()]).then(() => undefined),
      get: (key) => secure.get(key),
      set: (key, value) => secure.set(key, value),
    },
    http: createCapacitorHttp(),
    system,
    clipboard: createCapacitorClipboard(),
    locationViewer: createCapacitorLocationViewer(phone, web.locationViewer),
    notifications: createCapacitorNotifications(),
    files: createCapacitorFiles(),
  };
}

/** Call once the first page is mounted: the native launch image goes once it is drawn. */
export function firstPageDrawn(platform: Pick<Platform, 'log'>): Promise<void> {
  return hideSplashWhenDrawn(platform.log);
}
