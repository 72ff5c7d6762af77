// The keyed part of the vehicle terminal's BLE protocol: the AES-CCM frame cipher, the key
// derivation, the token exchange and the session channel. Only the codec (loaded with the link)
// and the dev cloud import it.

export * from './ccm';
export * from './kdf';
export * from './token';
export * from './session';
