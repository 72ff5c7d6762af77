// Stand-ins for the facilities a platform lacks. Each operation fails with FacilityUnavailable
// ("not available on this device"), which a model recognises and shows as a toast; operations
// whose interface has an answer for "none here" give that answer instead (no adapter, nothing
// found, nothing to close). With these the platform record is always whole, so no model has to
// check whether a facility exists.

import type {
  BleCentral,
  ChartFactory,
  Clipboard,
  CodeScanner,
  DrawingSurfaceFactory,
  FileSaver,
  LocationViewer,
  MapService,
  MapViewFactory,
  PaymentService,
  SystemNotifications,
  WebViewer,
} from './types';

export const UNAVAILABLE_MESSAGE = 'not available on this device';

/** What every operation of a missing facility fails with. */
export class FacilityUnavailable extends Error {
  /** The facility that is missing, e.g. "scanner"; for the debug log. */
  readonly facility: string;

  constructor(facility: string) {
    super(UNAVAILABLE_MESSAGE);
    this.name = 'FacilityUnavailable';
    this.facility = facility;
  }
}

export function isFacilityUnavailable(error: unknown): error is FacilityUnavailable {
  return error instanceof FacilityUnavailable;
}

const refuse =
  (facility: string) =>
  (): Promise<never> =>
    Promise.reject(new FacilityUnavailable(facility));

const ignore = (): void => undefined;
const done = (): Promise<void> => Promise.resolve();

/** Bluetooth that reports no adapter: nothing to scan, connect or write. */
export const unavailableBle: BleCentral = Object.freeze({
  openAdapter: refuse('ble'),
  closeAdapter: done,
  getAdapterState: () => Promise.resolve({ available: false, discovering: false }),
  onAdapterStateChange: ignore,
  startDiscovery: refuse('ble'),
  stopDiscovery: done,
  onDeviceFound: ignore,
  getDiscoveredDevices: () => Promise.resolve([]),
  createConnection: refuse('ble'),
  closeConnection: done,
  onConnectionStateChange: ignore,
  getServices: refuse('ble'),
  getCharacteristics: refuse('ble'),
  enableNotify: refuse('ble'),
  onValueChange: ignore,
  write: refuse('ble'),
});

export const unavailableMapService: MapService = Object.freeze({
  locatePhone: refuse('map'),
  reverseGeocode: refuse('map'),
  route: refuse('map'),
});

export const unavailableMapView: MapViewFactory = Object.freeze({ create: refuse('mapView') });

export const unavailableLocationViewer: LocationViewer = Object.freeze({ openLocation: refuse('locationViewer') });

export const unavailableScanner: CodeScanner = Object.freeze({ scan: refuse('scanner') });

export const unavailableChart: ChartFactory = Object.freeze({ create: refuse('chart') });

export const unavailableDrawing: DrawingSurfaceFactory = Object.freeze({ create: refuse('drawing') });

export const unavailablePayment: PaymentService = Object.freeze({
  providers: refuse('payment'),
  pay: refuse('payment'),
});

export const unavailableClipboard: Clipboard = Object.freeze({ setText: refuse('clipboard') });

export const unavailableWebViewer: WebViewer = Object.freeze({ open: refuse('webViewer') });

/** No system notifications: never allowed, so nothing is shown. */
export const unavailableNotifications: SystemNotifications = Object.freeze({
  permission: () => Promise.resolve('denied' as const),
  request: () => Promise.resolve('denied' as const),
  show: refuse('notifications'),
  onTap: () => ignore,
});

export const unavailableFiles: FileSaver = Object.freeze({ save: refuse('files') });
