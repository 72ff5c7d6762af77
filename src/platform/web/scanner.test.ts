// @vitest-environment happy-dom
// The browser scanner's view and camera: what opens, what closes, and what the camera is left as.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isFacilityUnavailable } from '../unavailable';
import { createWebScanner, type VideoDecoder } from './scanner';

const FORMATS = ['qr' as const];

/**
 * Every `getUserMedia` call gives the same stream and track, so one `stop` spy tells whether the
 * camera was switched off. The property is `configurable` so that the next test can define it
 * again; restoring mocks does not undo it.
 */
function fakeCamera() {
  const track = { stop: vi.fn() };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  const getUserMedia = vi.fn(async (_c: MediaStreamConstraints) => stream);
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  return { track, getUserMedia };
}

const view = () => document.querySelector('[data-test="scanner-view"]');
const closeButton = () => document.querySelector<HTMLButtonElement>('[data-test="scanner-close"]');

beforeEach(() => {
  // happy-dom's video never gets a picture: this one always has one.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // The fake stream is a plain object, so the setter is made to do nothing with it.
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('web scanner', () => {
  it('shows the camera until a frame reads, then closes the view and switches the camera off', async () => {
    const camera = fakeCamera();
    // Two nulls mean two gaps of 150 ms, so the code is read about 300 ms after the view opens.
    // That leaves time to see the view before it closes.
    const reads: Array<string | null> = [null, null, 'A4C138000003'];
    const decoder: VideoDecoder = vi.fn(async () => reads.shift() ?? null);
    const scanner = createWebScanner({ loadDecoder: async () => decoder });
    const scanning = scanner.scan(FORMATS);
    // The view is made only after both the camera and the decoder promises settle, so it is not
    // there yet when `scan` returns.
    await vi.waitFor(() => expect(view()).not.toBeNull());
    expect(view()?.querySelector('video')).not.toBeNull();
    expect(await scanning).toBe('A4C138000003');
    // Exactly three reads: a hit ends the loop and no further frame is scheduled.
    expect(decoder).toHaveBeenCalledTimes(3);
    expect(view()).toBeNull();
    expect(camera.track.stop).toHaveBeenCalled();
    expect(camera.getUserMedia.mock.calls[0][0]).toMatchObject({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  });

  it.each([
    ['the close button', () => closeButton()?.click()],
    ["the browser's back", () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('%s closes the view with null', async (_, close) => {
    const camera = fakeCamera();
    const scanner = createWebScanner({ loadDecoder: async () => async () => null });
    const scanning = scanner.scan(FORMATS);
    // The click and popstate listeners are attached in the same uninterrupted run that puts the
    // button on the page. Once the button is found, either way of closing will be heard.
    await vi.waitFor(() => expect(closeButton()).not.toBeNull());
    close();
    expect(await scanning).toBeNull();
    expect(view()).toBeNull();
    expect(camera.track.stop).toHaveBeenCalled();
    // Closed, it opens again.
    const again = scanner.scan(FORMATS);
    await vi.waitFor(() => expect(closeButton()).not.toBeNull());
    closeButton()?.click();
    expect(await again).toBeNull();
  });

  it('a frame that fails to read is skipped', async () => {
    fakeCamera();
    // The reads are functions so that the rejection is created only when the decoder is called; a
    // promise rejected up front would count as unhandled. The first read fails, and the second,
    // one interval later, gives "X1".
    const reads = [() => Promise.reject(new Error('bad frame')), () => Promise.resolve('X1')];
    const scanner = createWebScanner({ loadDecoder: async () => () => reads.shift()!() });
    expect(await scanner.scan(FORMATS)).toBe('X1');
  });

  it.each([
    ['no camera API', () => Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined })],
    ['a refused camera', () => fakeCamera().getUserMedia.mockRejectedValue(new DOMException('no', 'NotAllowedError'))],
    ['no camera', () => fakeCamera().getUserMedia.mockRejectedValue(new DOMException('none', 'NotFoundError'))],
  ])('%s fails as unavailable before any view opens', async (_, setUp) => {
    setUp();
    const scanner = createWebScanner({ loadDecoder: async () => async () => null });
    // The rejection is turned into a value to inspect. Had the scan resolved instead, its result
    // would land here and fail the check below.
    const failure = await scanner.scan(FORMATS).catch((err: unknown) => err);
    expect(isFacilityUnavailable(failure)).toBe(true);
    expect(view()).toBeNull();
  });

  it('a decoder that cannot load fails as unavailable and switches the camera off', async () => {
    const camera = fakeCamera();
    // The loader starts before the camera and rejects while the camera is still opening. The scan
    // looks at the decoder only once it holds the stream, so there is a track to stop.
    const scanner = createWebScanner({ loadDecoder: () => Promise.reject(new Error('chunk missing')) });
    const failure = await scanner.scan(FORMATS).catch((err: unknown) => err);
    // The facility is "scanner" here, which sets this apart from the camera failures, reported as
    // "camera".
    expect(failure).toMatchObject({ name: 'FacilityUnavailable', facility: 'scanner' });
    expect(camera.track.stop).toHaveBeenCalled();
    expect(view()).toBeNull();
  });

  it('a second scan while one is open is refused', async () => {
    fakeCamera();
    const scanner = createWebScanner({ loadDecoder: async () => async () => null });
    const first = scanner.scan(FORMATS);
    // The first scan marks itself open before its first await, so the second is refused even
    // though no view is up yet. The refusal happens before the cleanup block is entered, so it
    // neither clears that mark nor stops the first scan's camera.
    await expect(scanner.scan(FORMATS)).rejects.toThrow('already open');
    await vi.waitFor(() => expect(closeButton()).not.toBeNull());
    closeButton()?.click();
    expect(await first).toBeNull();
  });
});
