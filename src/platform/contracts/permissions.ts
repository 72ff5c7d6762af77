// The phone's runtime permissions.

export type PermissionKind = 'location' | 'camera';
export type PermissionState = 'granted' | 'denied' | 'prompt';

export interface Permissions {
  check(kind: PermissionKind): Promise<PermissionState>;
  request(kind: PermissionKind): Promise<PermissionState>;
  /** Watches the app's runtime permission requests; runs from the agreement until exit. */
  startRequestListener(): void;
  stopRequestListener(): void;
  /** Open the system settings page of the app, where it can; false where it cannot. */
  openSettings(): Promise<boolean>;
}
