// The code scanner on the phones, through @capacitor-mlkit/barcode-scanning: the plugin's own
// full-screen camera view with its close control (`scan`), camera only.
//
// - Android reads with the Google code scanner, which needs no camera permission but a module of
//   Google Play services; when that module is missing it is installed first (the scan waits for
//   the install, up to INSTALL_TIMEOUT_MS).
// - iOS needs the camera permission: asked for when undetermined, and a refusal fails the scan
//   with FacilityUnavailable("camera") before any view opens.
// - A device the plugin does not support fails with FacilityUnavailable("scanner").
// - The user closing the view gives null.

import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { BarcodeFormat, BarcodeScanner, GoogleBarcodeScannerModuleInstallState } from '@capacitor-mlkit/barcode-scanning';
import { withTimeout } from '../../lib/time-out';
import type { CodeScanner, DebugLog, ScanFormat } from '../types';
import { FacilityUnavailable } from '../unavailable';

export const INSTALL_TIMEOUT_MS = 120_000;

/** Kinds by the plugin's names; "barcode" is every common 1D kind. */
const PLUGIN_FORMATS: Record<ScanFormat, BarcodeFormat[]> = {
  barcode: [
    BarcodeFormat.Code128,
    BarcodeFormat.Code39,
    BarcodeFormat.Code93,
    BarcodeFormat.Codabar,
    BarcodeFormat.Ean13,
    BarcodeFormat.Ean8,
    BarcodeFormat.Itf,
    BarcodeFormat.UpcA,
    BarcodeFormat.UpcE,
  ],
  qr: [BarcodeFormat.QrCode],
  datamatrix: [BarcodeFormat.DataMatrix],
  pdf417: [BarcodeFormat.Pdf417],
};

export const pluginFormatsOf = (formats: readonly ScanFormat[]): BarcodeFormat[] => formats.flatMap((f) => PLUGIN_FORMATS[f]);

/** The plugin rejects a scan the user closed with a message saying so. */
const isCancel = (err: unknown): boolean => err instanceof Error && /cancel/i.test(err.message);

export interface CapacitorScannerOptions {
  log?: DebugLog;
  installTimeoutMs?: number;
}

export function createCapacitorScanner(options: CapacitorScannerOptions = {}): CodeScanner {
  const note = (...parts: unknown[]) => options.log?.log('scanner', ...parts);
  const installTimeout = options.installTimeoutMs ?? INSTALL_TIMEOUT_MS;

  /** Installs the Google code scanner module and waits until it is there. */
  async function installModule(): Promise<void> {
    let handle: PluginListenerHandle | undefined;
    const installed = new Promise<void>((resolve, reject) => {
      BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', (event) => {
        if (event.state === GoogleBarcodeScannerModuleInstallState.COMPLETED) resolve();
        else if (event.state === GoogleBarcodeScannerModuleInstallState.FAILED || event.state === GoogleBarcodeScannerModuleInstallState.CANCELED) {
          reject(new FacilityUnavailable('scanner'));
        }
      })
        .then((h) => {
          handle = h;
          return BarcodeScanner.installGoogleBarcodeScannerModule();
        })
        .catch(reject);
    });
    try {
      await withTimeout(installed, installTimeout, 'scanner module install', {
        onTimeout: () => {
          throw new FacilityUnavailable('scanner');
        },
      });
    } finally {
      await handle?.remove().catch(() => undefined);
    }
  }

  async function ready(): Promise<void> {
    const { supported } = await BarcodeScanner.isSupported();
    if (!supported) throw new FacilityUnavailable('scanner');
    if (Capacitor.getPlatform() === 'android') {
      const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
      if (!available) {
        note('installing the Google code scanner module');
        await installModule();
      }
      return;
    }
    let { camera } = await BarcodeScanner.checkPermissions();
    if (camera === 'prompt' || camera === 'prompt-with-rationale') ({ camera } = await BarcodeScanner.requestPermissions());
    if (camera !== 'granted' && camera !== 'limited') throw new FacilityUnavailable('camera');
  }

  return {
    async scan(formats) {
      await ready();
      try {
        const { barcodes } = await BarcodeScanner.scan({ formats: pluginFormatsOf(formats) });
        const hit = barcodes.find((b) => b.rawValue !== '');
        return hit ? hit.rawValue : null;
      } catch (err) {
        if (isCancel(err)) return null;
        throw err;
      }
    },
  };
}
