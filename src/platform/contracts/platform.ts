// The platform as a whole: every facility, chosen once at start-up.

import type { BleCentral } from './ble';
import type { ChartFactory } from './chart';
import type { Clipboard } from './clipboard';
import type { CredentialStorage } from './credentials';
import type { DrawingSurfaceFactory } from './drawing';
import type { FileSaver } from './files';
import type { HttpClient } from './http';
import type { LocationViewer } from './location-viewer';
import type { DebugLog } from './log';
import type { MapService } from './map-service';
import type { MapViewFactory } from './map-view';
import type { Navigation } from './navigation';
import type { SystemNotifications } from './notifications';
import type { PaymentService } from './payment';
import type { Permissions } from './permissions';
import type { CodeScanner } from './scanner';
import type { MessageSockets } from './sockets';
import type { KeyValueStorage } from './storage';
import type { SystemFacility } from './system';
import type { Ui } from './ui';
import type { WebViewer } from './web-viewer';

export type PlatformName = 'web' | 'sim' | 'capacitor' | 'fake';

/**
 * The platform chosen once at start-up. Every facility is present: one the platform lacks is its
 * stand-in (unavailable.ts). `Path` and `Tab` are the app's page and tab page paths.
 */
export interface Platform<Path extends string = string, Tab extends Path = Path> {
  name: PlatformName;
  storage: KeyValueStorage;
  credentials: CredentialStorage;
  http: HttpClient;
  ui: Ui;
  nav: Navigation<Path, Tab>;
  system: SystemFacility;
  permissions: Permissions;
  log: DebugLog;
  ble: BleCentral;
  map: MapService;
  mapView: MapViewFactory;
  locationViewer: LocationViewer;
  scanner: CodeScanner;
  chart: ChartFactory;
  drawing: DrawingSurfaceFactory;
  payment: PaymentService;
  clipboard: Clipboard;
  webViewer: WebViewer;
  sockets: MessageSockets;
  notifications: SystemNotifications;
  files: FileSaver;
}
