// Every platform facility the app uses. Models and modules reach the phone only through these
// interfaces; `web`, `sim`, `capacitor` and `fake` implement them.

import type { BleCentral } from './ble';

export type { BleCentral } from './ble';

/** A value as persistent storage keeps it: its type survives a restart. */
export type StoredValue = string | number | boolean;

/** Ordinary key-value storage. Synchronous; a key never written reads as "". */
export interface KeyValueStorage {
  get(key: string): StoredValue;
  set(key: string, value: StoredValue): void;
  remove(key: string): void;
}

export type CredentialKey = 'token' | 'refreshToken' | 'password';

/**
 * Protected storage for the three credentials. `load` runs once before the first screen, so
 * `get` stays synchronous; `set` updates memory at once and writes through in the background.
 */
export interface CredentialStorage {
  load(): Promise<void>;
  get(key: CredentialKey): string;
  set(key: CredentialKey, value: string): void;
}

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export type HttpFields = Record<string, unknown>;

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Sent as the URL's query parameters (GET). */
  query?: HttpFields;
  /** Sent as a JSON body. */
  json?: unknown;
  /** Sent as an application/x-www-form-urlencoded body. */
  form?: HttpFields;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The parsed JSON body, or undefined when the response had none (or none that parsed). */
  body: unknown;
}

/** Rejects on a transport failure or time-out; any HTTP status resolves. */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';
export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  position?: ToastPosition;
  /** Milliseconds; 1500 when not given. */
  duration?: number;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Show a text field; its text comes back in `content`. */
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
}

export interface Ui {
  /** Resolves once the toast is up. */
  toast(options: ToastOptions): Promise<void>;
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves with the index of the chosen item, or null when the sheet was dismissed. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>;
}

export type PageQuery = Record<string, string>;

export interface Navigation {
  /** Close every page and open `path` alone. */
  reLaunch(path: string, query?: PageQuery): void;
  /** Push a page. */
  navigateTo(path: string, query?: PageQuery): void;
  /** Replace the current page. */
  redirectTo(path: string, query?: PageQuery): void;
  /** Pop one page (or `delta` pages). */
  navigateBack(delta?: number): void;
  /** True when there is a page under the current one. */
  canGoBack(): boolean;
  /** Show one of the two tab pages. */
  switchTab(path: string): void;
  setTabBarItem(index: number, text: string): void;
  /** Quit the app; false where the platform cannot (the web). */
  exitApp(): boolean;
}

export interface SystemInfo {
  /** Lower-case free text such as "android 14" or "ios 17.2" or "web". */
  system: string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
}

export interface SystemFacility {
  getSystemInfo(): Promise<SystemInfo>;
  /** The phone's language as a BCP 47 tag, e.g. "zh-CN", "en-GB". */
  language(): string;
}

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

/** Debug log. Callers never hand it tokens, passwords or keys. */
export interface DebugLog {
  log(scope: string, ...parts: unknown[]): void;
}

// ---- Declared here, implemented by the screens that use them -------------------------------

export interface LatLng {
  latitude: number;
  longitude: number;
}

export type RouteMode = 'driving' | 'riding' | 'walking';

export interface MapService {
  reverseGeocode(point: LatLng, key: string): Promise<string | null>;
  route(from: LatLng, to: LatLng, mode: RouteMode, key: string): Promise<LatLng[] | null>;
}

export interface MapMarker {
  id: number;
  point: LatLng;
  iconPath: string;
  width?: number;
  height?: number;
  rotate?: number;
}

export interface MapLine {
  points: LatLng[];
  color: string;
  width: number;
}

export interface MapView {
  setCenter(point: LatLng, scale?: number): void;
  setMarkers(markers: MapMarker[]): void;
  setLines(lines: MapLine[]): void;
  includePoints(points: LatLng[]): void;
  destroy(): void;
}

export interface MapViewFactory {
  create(container: unknown): MapView;
}

export type ScanFormat = 'barcode' | 'qr' | 'datamatrix' | 'pdf417';

export interface CodeScanner {
  /** Resolves with the scanned text, or null when the user closed the scanner. */
  scan(formats: ScanFormat[]): Promise<string | null>;
}

export interface ChartSeries {
  name: string;
  data: number[];
}

export interface ChartView {
  draw(categories: string[], series: ChartSeries[]): void;
  /** Index of the column at a point of the view, or -1. */
  hitTest(x: number, y: number): number;
  showTooltip(index: number): void;
  destroy(): void;
}

export interface ChartFactory {
  create(container: unknown): ChartView;
}

export interface PaymentService {
  providers(): Promise<string[]>;
  pay(provider: string, orderInfo: string): Promise<{ ok: boolean; message?: string }>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface WebViewer {
  open(url: string): void;
}

export type PlatformName = 'web' | 'sim' | 'capacitor' | 'fake';

/** The platform chosen once at start-up. */
export interface Platform {
  name: PlatformName;
  storage: KeyValueStorage;
  credentials: CredentialStorage;
  http: HttpClient;
  ui: Ui;
  nav: Navigation;
  system: SystemFacility;
  permissions: Permissions;
  log: DebugLog;
  ble: BleCentral;
  map?: MapService;
  mapView?: MapViewFactory;
  scanner?: CodeScanner;
  chart?: ChartFactory;
  payment?: PaymentService;
  clipboard?: Clipboard;
  webViewer?: WebViewer;
}
