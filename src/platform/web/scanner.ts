// The code scanner in the browser: the camera's picture in a full-screen view of its own (a DOM
// overlay this module puts on the page and takes away again), read frame by frame until a code
// is found or the user closes the view.
//
// - Decoding: the browser's BarcodeDetector where it reads every kind asked for, else zxing-wasm,
//   whose WebAssembly file ships with the app (never fetched from elsewhere). Both load on the
//   first scan, so neither is part of the first load.
// - No camera, no camera API, or a camera the user refused: the scan fails with
//   FacilityUnavailable("camera") at once, before any view appears; the screen tells the user
//   and offers typing the code.
// - The view closes with its close button and with the browser's back (the page's history moves).
//   Either way the camera is switched off and the scan gives null.

import type { CodeScanner, DebugLog, ScanFormat } from '../types';
import { FacilityUnavailable } from '../unavailable';

/** A picture as the decoders take it: RGBA rows, as a canvas gives them. */
export interface Frame {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Reads the code in the camera's current picture; null while there is none to read. */
export type VideoDecoder = (video: HTMLVideoElement) => Promise<string | null>;

/** Picks and loads a decoder for the kinds asked for; rejects when none can be had. */
export type DecoderLoader = (formats: readonly ScanFormat[]) => Promise<VideoDecoder>;

/** Gap between two reads of the picture. */
export const FRAME_INTERVAL_MS = 150;

/** Kinds by the names of the browser's BarcodeDetector; "barcode" is every common 1D kind. */
const DETECTOR_FORMATS: Record<ScanFormat, string[]> = {
  barcode: ['code_128', 'code_39', 'code_93', 'codabar', 'ean_13', 'ean_8', 'itf', 'upc_a', 'upc_e'],
  qr: ['qr_code'],
  datamatrix: ['data_matrix'],
  pdf417: ['pdf417'],
};

/** Kinds by zxing's names. */
const ZXING_FORMATS = {
  barcode: ['AllLinear'],
  qr: ['QRCode'],
  datamatrix: ['DataMatrix'],
  pdf417: ['PDF417'],
} as const satisfies Record<ScanFormat, readonly string[]>;

type ZxingFormat = (typeof ZXING_FORMATS)[ScanFormat][number];

export const zxingFormatsOf = (formats: readonly ScanFormat[]): ZxingFormat[] => formats.flatMap((f) => ZXING_FORMATS[f]);

/** Where zxing's WebAssembly comes from: the bytes themselves (Node), else the file the app ships. */
export interface ZxingSource {
  wasmBinary?: ArrayBuffer;
}

/** zxing's module prepared from the WebAssembly file the app ships, once made. */
let shippedModule: Promise<unknown> | undefined;

/** A decoder of single frames by zxing-wasm. */
export async function createZxingFrameDecoder(formats: readonly ScanFormat[], source: ZxingSource = {}): Promise<(frame: Frame) => Promise<string | null>> {
  const zxing = await import('zxing-wasm/reader');
  if (source.wasmBinary) {
    await zxing.prepareZXingModule({ overrides: { wasmBinary: source.wasmBinary }, fireImmediately: true });
  } else {
    // Compiled once for the life of the page; later scans reuse it.
    shippedModule ??= import('zxing-wasm/reader/zxing_reader.wasm?url').then(({ default: wasmUrl }) =>
      zxing.prepareZXingModule({
        overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
        fireImmediately: true,
      }),
    );
    try {
      await shippedModule;
    } catch (err) {
      shippedModule = undefined;
      throw err;
    }
  }
  const options = { formats: zxingFormatsOf(formats), tryHarder: true, maxNumberOfSymbols: 1 };
  return async (frame) => {
    const results = await zxing.readBarcodes(frame as ImageData, options);
    const hit = results.find((r) => r.isValid && r.text !== '');
    return hit ? hit.text : null;
  };
}

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's detector when it reads every kind asked for; null otherwise. */
async function browserDetector(formats: readonly ScanFormat[]): Promise<VideoDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  const wanted = formats.flatMap((f) => DETECTOR_FORMATS[f]);
  let supported: string[];
  try {
    supported = await Detector.getSupportedFormats();
  } catch {
    return null;
  }
  // A 1D kind the detector lacks is no reason to load zxing; a matrix kind it lacks is.
  const matrix = wanted.filter((f) => !DETECTOR_FORMATS.barcode.includes(f));
  if (!matrix.every((f) => supported.includes(f))) return null;
  const detector = new Detector({ formats: wanted.filter((f) => supported.includes(f)) });
  return async (video) => {
    const found = await detector.detect(video);
    const hit = found.find((b) => b.rawValue !== '');
    return hit ? hit.rawValue : null;
  };
}

/** zxing reading the video through a canvas of the video's size. */
async function zxingVideoDecoder(formats: readonly ScanFormat[]): Promise<VideoDecoder> {
  const decode = await createZxingFrameDecoder(formats);
  const canvas = document.createElement('canvas');
  const draw = canvas.getContext('2d', { willReadFrequently: true });
  if (!draw) throw new FacilityUnavailable('scanner');
  return async (video) => {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (width === 0 || height === 0) return null;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    draw.drawImage(video, 0, 0, width, height);
    return decode(draw.getImageData(0, 0, width, height));
  };
}

export const loadDecoder: DecoderLoader = async (formats) => (await browserDetector(formats)) ?? zxingVideoDecoder(formats);

/** Camera errors that mean "no camera for this app here": none, refused, busy or unfit. */
const NO_CAMERA = new Set(['NotAllowedError', 'SecurityError', 'NotFoundError', 'OverconstrainedError', 'NotReadableError', 'AbortError']);

function errorName(err: unknown): string {
  return typeof err === 'object' && err !== null && 'name' in err ? String((err as { name: unknown }).name) : '';
}

const CLOSE_ICON =
  '<svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true"><path d="m6 6 12 12M18 6 6 18" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/></svg>';

interface ScannerView {
  video: HTMLVideoElement;
  close: HTMLButtonElement;
  remove(): void;
}

/** The full-screen view: the camera's picture, a square to aim with, and the close button. */
function createView(doc: Document, closeLabel: string): ScannerView {
  const root = doc.createElement('div');
  root.setAttribute('data-test', 'scanner-view');
  root.setAttribute('role', 'dialog');
  root.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#000;display:flex;align-items:center;justify-content:center;';
  const video = doc.createElement('video');
  video.setAttribute('playsinline', '');
  video.muted = true;
  video.autoplay = true;
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;';
  const aim = doc.createElement('div');
  aim.style.cssText =
    'position:relative;width:64vmin;height:64vmin;border-radius:16px;box-shadow:0 0 0 100vmax rgba(0,0,0,0.45);outline:3px solid var(--app-primary, #3f63f2);';
  const close = doc.createElement('button');
  close.type = 'button';
  close.setAttribute('data-test', 'scanner-close');
  close.setAttribute('aria-label', closeLabel);
  close.innerHTML = CLOSE_ICON;
  close.style.cssText =
    'position:absolute;top:calc(env(safe-area-inset-top, 0px) + 16px);right:16px;width:44px;height:44px;border:none;border-radius:50%;' +
    'background:rgba(0,0,0,0.5);display:flex;align-items:center;justify-content:center;cursor:pointer;';
  root.append(video, aim, close);
  doc.body.append(root);
  return { video, close, remove: () => root.remove() };
}

export interface WebScannerOptions {
  log?: DebugLog;
  /** Decoder choice; the browser's detector or zxing when not given. */
  loadDecoder?: DecoderLoader;
  /** Spoken name of the close button. */
  closeLabel?: string;
}

export function createWebScanner(options: WebScannerOptions = {}): CodeScanner {
  const load = options.loadDecoder ?? loadDecoder;
  const note = (...parts: unknown[]) => options.log?.log('scanner', ...parts);
  let open = false;

  async function openCamera(): Promise<MediaStream> {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia) throw new FacilityUnavailable('camera');
    try {
      return await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (err) {
      note('camera refused or missing', errorName(err));
      if (NO_CAMERA.has(errorName(err))) throw new FacilityUnavailable('camera');
      throw err;
    }
  }

  return {
    async scan(formats) {
      if (open) throw new Error('the scanner is already open');
      open = true;
      let stream: MediaStream | undefined;
      try {
        const decoding = load(formats);
        // A decoder that does not load must not leave an unhandled rejection while the camera opens.
        decoding.catch(() => undefined);
        stream = await openCamera();
        let decoder: VideoDecoder;
        try {
          decoder = await decoding;
        } catch (err) {
          note('no decoder', err instanceof Error ? err.message : String(err));
          throw new FacilityUnavailable('scanner');
        }
        return await watch(stream, decoder);
      } finally {
        stream?.getTracks().forEach((track) => track.stop());
        open = false;
      }
    },
  };

  function watch(stream: MediaStream, decoder: VideoDecoder): Promise<string | null> {
    const view = createView(document, options.closeLabel ?? '关闭 / Close');
    try {
      view.video.srcObject = stream;
    } catch (err) {
      view.remove();
      throw err;
    }
    view.video.play().catch((err: unknown) => note('preview did not start', err instanceof Error ? err.message : String(err)));
    return new Promise((resolve) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (result: string | null) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        window.removeEventListener('popstate', onBack);
        view.remove();
        view.video.srcObject = null;
        resolve(result);
      };
      const onBack = () => finish(null);
      window.addEventListener('popstate', onBack);
      view.close.addEventListener('click', () => finish(null));
      const read = async () => {
        if (done) return;
        if (view.video.readyState >= 2) {
          try {
            const text = await decoder(view.video);
            if (text !== null) return finish(text);
          } catch (err) {
            // One unreadable picture is no reason to stop: the next one may read.
            note('frame not read', err instanceof Error ? err.message : String(err));
          }
        }
        if (!done) timer = setTimeout(read, FRAME_INTERVAL_MS);
      };
      void read();
    });
  }
}
