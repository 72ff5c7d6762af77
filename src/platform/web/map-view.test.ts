// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLeafletMapViewFactory } from './map-view';
import type { MapView } from '../types';

/** WCAG contrast of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white; the slices at 1, 3 and 5 skip the # and
  // take two hex digits for each channel.
  const lum = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Lighter first, so the order of the arguments does not matter: black and white give 1.05 / 0.05
  // = 21 either way.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** A phone-sized container: happy-dom lays nothing out, and Leaflet asks no tiles of a map of no size. */
function container(): HTMLElement {
  const el = document.createElement('div');
  // Leaflet takes the map's size from clientWidth and clientHeight, so fixed values on the element
  // itself stand in for layout.
  Object.defineProperty(el, 'clientWidth', { value: 375 });
  Object.defineProperty(el, 'clientHeight', { value: 400 });
  document.body.appendChild(el);
  return el;
}

/**
 * A style may read back as hex or as rgb(): "rgb(74, 84, 112)" becomes "#4a5470".
 */
const hexOf = (colour: string): string => {
  if (colour.startsWith('#')) return colour;
  const [r, g, b] = (colour.match(/\d+/g) ?? []).map(Number);
  return `#${[r, g, b].map((n) => n.toString(16).padStart(2, '0')).join('')}`;
};

// happy-dom draws no canvas; our pin layer only needs the type to exist.
vi.stubGlobal('Path2D', class {});

describe('map view without tiles', () => {
  let view: MapView | undefined;
  afterEach(() => {
    // The view goes before its container is cleared, so Leaflet can still detach from elements
    // that are in place.
    view?.destroy();
    view = undefined;
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  it('says so in a note that stays, readable: normal text size, AA contrast', async () => {
    vi.useFakeTimers();
    const el = container();
    view = await createLeafletMapViewFactory({ tiles: '' }).create(el, { noTilesText: '暂无地图底图' });
    // A note that hid itself on a timer would be gone after this minute.
    vi.advanceTimersByTime(60_000);
    const note = el.querySelector<HTMLElement>('[data-test="map-no-tiles"]');
    expect(note?.textContent).toBe('暂无地图底图');
    expect(note?.getAttribute('role')).toBe('status');
    expect(parseFloat(note!.style.fontSize)).toBeGreaterThanOrEqual(14);
    // 4.5 is the AA minimum for normal text; #4a5470 on white gives about 7.5.
    expect(contrast(hexOf(note!.style.color), hexOf(note!.style.background))).toBeGreaterThanOrEqual(4.5);
    // It takes no taps from what lies under it.
    expect(note!.style.pointerEvents).toBe('none');
  });

  it('shows the note while tiles fail and takes it away when they load; the credit stays', async () => {
    const el = container();
    view = await createLeafletMapViewFactory({ tiles: '/dev/tiles/{z}/{x}/{y}.png', credit: 'Tavrin dev streets' }).create(el, { noTilesText: 'No map tiles' });
    // Without a place the map has no tile images to send events to.
    view.setCenter({ latitude: 30.27, longitude: 120.16 }, 16);
    const note = () => el.querySelector('[data-test="map-no-tiles"]');
    const tiles = [...el.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles[0].src).toMatch(/\/dev\/tiles\/16\/\d+\/\d+\.png$/);
    expect(note()).toBeNull();
    expect(el.querySelector('[data-test="map-credit"]')?.textContent).toBe('Tavrin dev streets');

    // The events are sent by hand to the images, where Leaflet listens and reports tileerror or
    // tileload. One failed tile brings the note, and one loaded tile, even a different one,
    // removes it.
    tiles[0].dispatchEvent(new Event('error'));
    expect(note()?.textContent).toBe('No map tiles');
    tiles[1].dispatchEvent(new Event('load'));
    expect(note()).toBeNull();
    expect(el.querySelector('[data-test="map-credit"]')).not.toBeNull();
  });
});

describe('a map given no place yet', () => {
  let view: MapView | undefined;
  afterEach(() => {
    view?.destroy();
    view = undefined;
    document.body.innerHTML = '';
  });

  // The zoom of each tile is read from its address, the first number after /tiles/.
  const tileZooms = (el: HTMLElement) => [...el.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((img) => img.src.match(/\/tiles\/(\d+)\//)?.[1]);

  // 17 is the scale passed in, and 16 is FIRST_ZOOM, since keepInView hands a first place to
  // setCenter without a scale. For the two points, 40 px of padding a side leaves 295 by 320 px:
  // 0.01 degrees of each span about 233 by 270 px at zoom 15 and twice that at 16, so 15 is the
  // closest that fits.
  it.each([
    ['a centre', (v: MapView) => v.setCenter({ latitude: 30.27, longitude: 120.16 }, 17), '17'],
    ['a marker to follow', (v: MapView) => v.keepInView({ latitude: 30.27, longitude: 120.16 }), '16'],
    ['points to fit', (v: MapView) => v.includePoints([{ latitude: 30.27, longitude: 120.16 }, { latitude: 30.28, longitude: 120.17 }]), '15'],
  ])('loads no tiles until it is given one, then only those of its place: %s', async (_name, place, zoom) => {
    const el = container();
    view = await createLeafletMapViewFactory({ tiles: '/dev/tiles/{z}/{x}/{y}.png' }).create(el);
    // A marker alone does not count as a place: Leaflet holds it back until the view is set, and
    // it must then appear once.
    view.setMarkers([{ id: 1, point: { latitude: 30.27, longitude: 120.16 }, iconPath: 'icon_map_3' }]);
    expect(tileZooms(el)).toEqual([]);
    place(view);
    const zooms = tileZooms(el);
    expect(zooms.length).toBeGreaterThan(0);
    // The set folds many tiles into their distinct zooms, so a single tile loaded first at another
    // zoom would fail this.
    expect(new Set(zooms)).toEqual(new Set([zoom]));
    expect(el.querySelectorAll('.tv-marker')).toHaveLength(1);
  });
});
