// The vehicle terminal's BLE protocol, the part that needs no cipher: identifiers, frame layout,
// opcodes, field encodings and the grant a phone holds. The keyed part (AES-CCM, key derivation,
// token exchange, session channel) is in ./crypto.ts, apart so that modules of the app that only
// name opcodes or frame kinds do not bring the cipher into the first screen's bundle. The app's
// frame codec and the dev cloud's virtual terminal build on both, so neither uses Node or DOM
// APIs. docs/ble-protocol.md describes the same protocol for the terminal's firmware.

export * from './bytes';
export * from './advertising';
export * from './frames';
export * from './commands';
export * from './reports';
export * from './grant';
