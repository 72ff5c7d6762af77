// Every platform facility the app uses, one contract a file under contracts/. Models and modules
// reach the phone only through these interfaces, and import them from here; `web`, `sim`,
// `capacitor` and `fake` implement them.
//
// The facilities of single screens (map service and view, location viewer, scanner, chart,
// drawing surface, payment, clipboard, web viewer, notifications, files) may be missing on a
// platform: it then gives the stand-in of unavailable.ts, whose operations fail with
// FacilityUnavailable.

export type * from './contracts/ble';
export type * from './contracts/chart';
export type * from './contracts/clipboard';
export type * from './contracts/credentials';
export type * from './contracts/drawing';
export type * from './contracts/files';
export type * from './contracts/http';
export type * from './contracts/location-viewer';
export type * from './contracts/log';
export type * from './contracts/map-service';
export type * from './contracts/map-view';
export type * from './contracts/navigation';
export type * from './contracts/notifications';
export type * from './contracts/payment';
export type * from './contracts/permissions';
export type * from './contracts/platform';
export type * from './contracts/scanner';
export type * from './contracts/sockets';
export type * from './contracts/storage';
export type * from './contracts/system';
export type * from './contracts/ui';
export type * from './contracts/unsubscribe';
export type * from './contracts/web-viewer';
