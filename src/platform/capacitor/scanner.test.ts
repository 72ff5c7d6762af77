import { beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: { state: number }) => void;

const plugin = vi.hoisted(() => ({
  platform: 'android',
  listeners: [] as Array<(event: { state: number }) => void>,
  isSupported: vi.fn(async () => ({ supported: true })),
  isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: true })),
  installGoogleBarcodeScannerModule: vi.fn(async () => undefined),
  checkPermissions: vi.fn(async () => ({ camera: 'granted' as string })),
  requestPermissions: vi.fn(async () => ({ camera: 'granted' as string })),
  scan: vi.fn(async (_options: { formats: string[] }) => ({ barcodes: [{ rawValue: 'A4C138000003' }] })),
  remove: vi.fn(async () => undefined),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugin.platform } }));
vi.mock('@capacitor-mlkit/barcode-scanning', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor-mlkit/barcode-scanning')>();
  return {
    BarcodeFormat: real.BarcodeFormat,
    GoogleBarcodeScannerModuleInstallState: real.GoogleBarcodeScannerModuleInstallState,
    BarcodeScanner: {
      ...plugin,
      addListener: vi.fn(async (_name: string, listener: Listener) => {
        plugin.listeners.push(listener);
        return { remove: plugin.remove };
      }),
    },
  };
});

import { GoogleBarcodeScannerModuleInstallState as Install } from '@capacitor-mlkit/barcode-scanning';
import { isFacilityUnavailable } from '../unavailable';
import { createCapacitorScanner } from './scanner';

const ALL = ['barcode', 'qr', 'datamatrix', 'pdf417'] as const;

beforeEach(() => {
  vi.clearAllMocks();
  plugin.platform = 'android';
  plugin.listeners.length = 0;
});

describe('capacitor scanner', () => {
  it("scans with the plugin's own view, asking for every kind of the vehicle codes", async () => {
    expect(await createCapacitorScanner().scan([...ALL])).toBe('A4C138000003');
    const formats = plugin.scan.mock.calls[0][0].formats;
    expect(formats).toEqual(expect.arrayContaining(['QR_CODE', 'DATA_MATRIX', 'PDF_417', 'CODE_128', 'EAN_13']));
    // The Google code scanner needs no camera permission on Android.
    expect(plugin.checkPermissions).not.toHaveBeenCalled();
  });

  it.each([
    ['closed by the user', new Error('scan canceled.'), null],
    ['nothing read', null, null],
  ])('%s gives null', async (_, error, expected) => {
    if (error) plugin.scan.mockRejectedValueOnce(error);
    else plugin.scan.mockResolvedValueOnce({ barcodes: [] });
    expect(await createCapacitorScanner().scan(['qr'])).toBe(expected);
  });

  it('another plugin failure is passed on', async () => {
    plugin.scan.mockRejectedValueOnce(new Error('camera in use'));
    await expect(createCapacitorScanner().scan(['qr'])).rejects.toThrow('camera in use');
  });

  it('an unsupported device is unavailable', async () => {
    plugin.isSupported.mockResolvedValueOnce({ supported: false });
    const failure = await createCapacitorScanner().scan(['qr']).catch((err: unknown) => err);
    expect(failure).toMatchObject({ name: 'FacilityUnavailable', facility: 'scanner' });
    expect(plugin.scan).not.toHaveBeenCalled();
  });

  it.each([
    ['installed', Install.COMPLETED, 'A4C138000003'],
    ['failed to install', Install.FAILED, 'unavailable'],
  ])('Android without the code scanner module: scans once it is %s', async (_, state, expected) => {
    plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValueOnce({ available: false });
    const scanning = createCapacitorScanner().scan(['qr']).catch((err: unknown) => (isFacilityUnavailable(err) ? 'unavailable' : err));
    await vi.waitFor(() => expect(plugin.installGoogleBarcodeScannerModule).toHaveBeenCalled());
    plugin.listeners.forEach((l) => l({ state: Install.DOWNLOADING }));
    plugin.listeners.forEach((l) => l({ state }));
    expect(await scanning).toBe(expected);
    expect(plugin.remove).toHaveBeenCalled();
  });

  it.each([
    ['granted before', 'granted', undefined, true],
    ['asked and granted', 'prompt', 'granted', true],
    ['asked and refused', 'prompt', 'denied', false],
    ['refused before', 'denied', undefined, false],
  ])('iOS, camera %s', async (_, current, answer, scans) => {
    plugin.platform = 'ios';
    plugin.checkPermissions.mockResolvedValueOnce({ camera: current });
    if (answer) plugin.requestPermissions.mockResolvedValueOnce({ camera: answer });
    const result = await createCapacitorScanner().scan(['qr']).catch((err: unknown) => err);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(answer ? 1 : 0);
    if (scans) expect(result).toBe('A4C138000003');
    else expect(result).toMatchObject({ name: 'FacilityUnavailable', facility: 'camera' });
    expect(plugin.scan).toHaveBeenCalledTimes(scans ? 1 : 0);
  });
});
