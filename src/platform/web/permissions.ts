// Permissions in the browser. Checks use the Permissions API (geolocation; camera where the
// browser knows the name); requests ask the way the browser asks, by trying the facility once.
// The web has no runtime permission requests to watch and no settings page to open.

import type { DebugLog, PermissionKind, PermissionState, Permissions } from '../types';

const QUERY_NAME: Record<PermissionKind, string> = { location: 'geolocation', camera: 'camera' };

function asState(state: string): PermissionState {
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}

function requestLocation(): Promise<PermissionState> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) return resolve('denied');
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (err) => resolve(err.code === err.PERMISSION_DENIED ? 'denied' : 'prompt'),
      { timeout: 30000, maximumAge: 60000 },
    );
  });
}

async function requestCamera(): Promise<PermissionState> {
  if (!navigator.mediaDevices?.getUserMedia) return 'denied';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  } catch (err) {
    return err instanceof DOMException && (err.name === 'NotAllowedError' || err.name === 'SecurityError') ? 'denied' : 'prompt';
  }
}

export function createWebPermissions(log: DebugLog): Permissions {
  return {
    async check(kind) {
      try {
        if (!navigator.permissions?.query) return 'prompt';
        const status = await navigator.permissions.query({ name: QUERY_NAME[kind] as PermissionName });
        return asState(status.state);
      } catch {
        return 'prompt';
      }
    },
    request: (kind) => (kind === 'location' ? requestLocation() : requestCamera()),
    startRequestListener() {
      log.log('permissions', 'request listener: the browser asks for each permission itself; nothing to watch');
    },
    stopRequestListener() {
      log.log('permissions', 'request listener stopped');
    },
    openSettings: async () => false,
  };
}
