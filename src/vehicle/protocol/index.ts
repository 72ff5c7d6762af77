// The vehicle terminal's BLE protocol: identifiers, frame layout, opcodes, field encodings, the
// AES-CCM frame cipher, the key derivation, the token exchange and the session channel. The app's
// frame codec and the dev cloud's virtual terminal both build on it, so it uses neither Node nor
// DOM APIs. docs/ble-protocol.md describes the same protocol for the terminal's firmware.

export * from './bytes';
export * from './advertising';
export * from './frames';
export * from './commands';
export * from './reports';
export * from './ccm';
export * from './kdf';
export * from './token';
export * from './session';
