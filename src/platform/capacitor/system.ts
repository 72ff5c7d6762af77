// System information and language on the phones. The window and status bar sizes are the web
// view's own (the browser facility measures them); the system name and the language come from
// @capacitor/device, because the web view reports the app's locale rather than the phone's and
// its user agent may be trimmed. The language is asked for once at start (`load`), so that
// `language()` stays synchronous; until then, or when the plugin fails, the web view's is used.

import { Device } from '@capacitor/device';
import type { SystemFacility } from '../types';

export interface LoadedSystem extends SystemFacility {
  load(): Promise<void>;
}

export function createCapacitorSystem(web: SystemFacility): LoadedSystem {
  let language = '';
  return {
    async load() {
      try {
        language = (await Device.getLanguageTag()).value;
      } catch {
        language = '';
      }
    },
    async getSystemInfo() {
      const info = await web.getSystemInfo();
      try {
        const device = await Device.getInfo();
        return { ...info, system: `${device.platform} ${device.osVersion}`.trim().toLowerCase() };
      } catch {
        return info;
      }
    },
    language: () => language || web.language(),
  };
}
