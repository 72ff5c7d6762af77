// Every platform facility the app uses. Models and modules reach the phone only through these
// interfaces; `web`, `sim`, `capacitor` and `fake` implement them.

import type { BleCentral } from './ble';
import type { PagePath, TabPagePath } from '../app/pages';

export type { BleCentral } from './ble';

/** A value as persistent storage keeps it: its type survives a restart. */
export type StoredValue = string | number | boolean;

/** Ordinary key-value storage. Synchronous; a key never written reads as "". */
export interface KeyValueStorage {
  get(key: string): StoredValue;
  set(key: string, value: StoredValue): void;
  remove(key: string): void;
}

/** The login credentials, and `vehicleKeys`: JSON of the account's vehicle credentials by terminal code. */
export type CredentialKey = 'token' | 'refreshToken' | 'password' | 'vehicleKeys';

/**
 * Protected storage for the credentials. `load` runs once before the first screen, so `get`
 * stays synchronous; `set` updates memory at once and writes through in the background.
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

/** The locale of the platform's own controls: "zh-Hans" while the app speaks Chinese, "en" otherwise. */
export type PlatformLocale = 'zh-Hans' | 'en';

export interface Ui {
  /**
   * The locale of the platform's own texts: the buttons of a dialog or action sheet that was given
   * none ("确定"/"取消", "OK"/"Cancel"). The app sets it whenever its language changes.
   */
  setLocale(locale: PlatformLocale): void;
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
  reLaunch(path: PagePath, query?: PageQuery): void;
  /** Push a page. */
  navigateTo(path: PagePath, query?: PageQuery): void;
  /** Replace the current page. */
  redirectTo(path: PagePath, query?: PageQuery): void;
  /** Pop one page (or `delta` pages). */
  navigateBack(delta?: number): void;
  /** True when there is a page under the current one. */
  canGoBack(): boolean;
  /** Show one of the two tab pages. */
  switchTab(path: TabPagePath): void;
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

// ---- Facilities of single screens ---------------------------------------------------------
// A platform that lacks one of these gives the stand-in of src/platform/unavailable.ts, whose
// operations fail with FacilityUnavailable. The heavy views (map, chart, drawing surface) are made
// asynchronously, so their libraries load on first use and stay out of the first bundle.

export interface LatLng {
  latitude: number;
  longitude: number;
}

export type RouteMode = 'driving' | 'riding' | 'walking';

/** A place the map service names at a point. */
export interface PlaceAnswer {
  /** Full street address; "" when the service has none. */
  formattedAddress: string;
  /** Short description, such as "文三路附近"; "" when the service has none. */
  description: string;
}

export interface RouteStep {
  /** Points of the step as "lng,lat" pairs joined by ";", in the map's datum. */
  polyline: string;
}

export interface RoutePath {
  /** Metres. */
  distance: number;
  /** Seconds. */
  duration: number;
  steps: RouteStep[];
}

/**
 * The map web service, in the map's datum (GCJ-02 in China). Each call takes the map service key.
 * A service that is down or refuses rejects; "nothing found" is an empty list.
 */
export interface MapService {
  /** The phone's own position. */
  locatePhone(key: string): Promise<LatLng>;
  /** Places at a point, best first. */
  reverseGeocode(point: LatLng, key: string): Promise<PlaceAnswer[]>;
  /** Paths from `from` to `to`, best first. */
  route(from: LatLng, to: LatLng, mode: RouteMode, key: string): Promise<RoutePath[]>;
}

export interface MapMarker {
  id: number;
  point: LatLng;
  iconPath: string;
  width?: number;
  height?: number;
  rotate?: number;
  /**
   * Drawn into the map's canvas instead of as an element of its own: for the many markers of a
   * long track that never move. Only markers that move should be elements.
   */
  flat?: boolean;
}

export interface MapLine {
  points: LatLng[];
  color: string;
  width: number;
  /** Arrows along the line in its direction. */
  arrows?: boolean;
  /** Width of a white border drawn under the line, in px; none when 0 or absent. */
  borderWidth?: number;
}

export interface MapView {
  setCenter(point: LatLng, scale?: number): void;
  /** Moves the map only as far as it takes to keep `point` well inside the view (a marker it follows). */
  keepInView(point: LatLng): void;
  setMarkers(markers: MapMarker[]): void;
  setLines(lines: MapLine[]): void;
  includePoints(points: LatLng[]): void;
  destroy(): void;
}

export interface MapViewOptions {
  /** Said once, over the map, when it has no tiles to show (none set, or they fail to load). */
  noTilesText?: string;
}

export interface MapViewFactory {
  /** Draws a map in `container` (an element of the page); the map library loads on the first call. */
  create(container: unknown, options?: MapViewOptions): Promise<MapView>;
}

/** A point to show in the phone's own map app or viewer. */
export interface LocationTarget extends LatLng {
  /** Name of the place, shown as the pin's title. */
  name?: string;
  address?: string;
  /** Zoom level, 5 to 18. */
  scale?: number;
}

export interface LocationViewer {
  /** Resolves once the viewer is open. */
  openLocation(target: LocationTarget): Promise<void>;
}

export type ScanFormat = 'barcode' | 'qr' | 'datamatrix' | 'pdf417';

export interface CodeScanner {
  /** Resolves with the scanned text, or null when the user closed the scanner. */
  scan(formats: ScanFormat[]): Promise<string | null>;
}

export interface ChartSeries {
  name: string;
  data: number[];
  /** CSS colour of the columns. */
  color?: string;
}

/** How a column chart shows its values. */
export interface ChartStyle {
  /** Title of the value axis. */
  axisTitle?: string;
  /** Lowest value of the value axis. */
  min?: number;
  /** Decimals of the value axis labels. */
  decimals?: number;
}

export interface ChartView {
  draw(categories: string[], series: ChartSeries[], style?: ChartStyle): void;
  /** Index of the column at a point of the view (CSS px from its top left corner), or -1. */
  hitTest(x: number, y: number): number;
  /** Shows the tooltip of a column, with `text` when given. */
  showTooltip(index: number, text?: string): void;
  destroy(): void;
}

export interface ChartFactory {
  /** Draws a chart in `container` (an element of the page); the chart library loads on the first call. */
  create(container: unknown): Promise<ChartView>;
}

/** A point on a drawing surface, in CSS pixels from its top left corner. */
export interface DrawingPoint {
  x: number;
  y: number;
}

export interface DrawingSize {
  width: number;
  height: number;
}

/** A colour as read back from a drawing surface; each channel 0 to 255. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** How an arc is painted: filled, stroked, or both. Colours are CSS colour texts. */
export interface ArcStyle {
  fill?: string;
  stroke?: string;
  lineWidth?: number;
}

/** The touches that started, moved or ended, in surface coordinates. */
export interface DrawingTouchEvent {
  touches: DrawingPoint[];
}

export type DrawingTouchListener = (event: DrawingTouchEvent) => void;

/** Stops a listener. */
export type Unsubscribe = () => void;

/** A 2D drawing surface with touch events, laid over an element of the page. */
export interface DrawingSurface {
  /** Size now, in CSS pixels. */
  size(): DrawingSize;
  clear(): void;
  /** Draws the picture at `src` into the rectangle; resolves once it is drawn. */
  drawImage(src: string, x: number, y: number, width: number, height: number): Promise<void>;
  /** An arc around (cx, cy); angles in radians, clockwise from the positive x axis. */
  arc(cx: number, cy: number, radius: number, startAngle: number, endAngle: number, style: ArcStyle): void;
  fillRect(x: number, y: number, width: number, height: number, color: string): void;
  /** Colour of the pixel at a point; transparent black outside the surface. */
  pixelAt(point: DrawingPoint): Promise<Rgba>;
  onTouchStart(listener: DrawingTouchListener): Unsubscribe;
  onTouchMove(listener: DrawingTouchListener): Unsubscribe;
  onTouchEnd(listener: DrawingTouchListener): Unsubscribe;
  /** Stops every listener and takes the surface off the page. */
  destroy(): void;
}

export interface DrawingSurfaceFactory {
  create(container: unknown): Promise<DrawingSurface>;
}

export interface PaymentService {
  providers(): Promise<string[]>;
  pay(provider: string, orderInfo: string): Promise<{ ok: boolean; message?: string }>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface WebViewer {
  /** Resolves once the page is open. */
  open(url: string): Promise<void>;
}

/** What a text-message socket tells its owner. */
export interface MessageSocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  /** The socket closed, or never opened; `code` is the close code (1006 for a lost link). */
  onClose(code: number): void;
}

export interface MessageSocket {
  send(text: string): void;
  close(): void;
}

/** WebSockets of text messages. `url` is ws:// or wss://; credentials never go in it. */
export interface MessageSockets {
  open(url: string, handlers: MessageSocketHandlers): MessageSocket;
}

/** A system notification; `data` comes back when the user taps it. */
export interface SystemNotice {
  id: number;
  title: string;
  body: string;
  data: Record<string, string>;
}

/** The system's notifications (the browser's, or the phone's local notifications). */
export interface SystemNotifications {
  /** Whether the user allows them; never asks. */
  permission(): Promise<PermissionState>;
  /** Asks the user once where the system lets the app ask; gives the answer. */
  request(): Promise<PermissionState>;
  show(notice: SystemNotice): Promise<void>;
  /** A tap on one of the app's notifications. */
  onTap(fn: (data: Record<string, string>) => void): Unsubscribe;
}

/** Hands a file that the app made to the user: a download in the browser, the share sheet on phones. */
export interface FileSaver {
  save(name: string, text: string, mime: string): Promise<void>;
}

export type PlatformName = 'web' | 'sim' | 'capacitor' | 'fake';

/** The platform chosen once at start-up. Every facility is present: one the platform lacks is its stand-in (unavailable.ts). */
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
