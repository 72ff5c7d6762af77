// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeMapViewFactory } from '../fake/map';
import { createPageOverlays } from '../../lib/page-overlays';
import { createWebLocationViewer, type WebLocationViewerDeps } from './location-viewer';

// The viewer appends its overlay straight to the body, so one left open by a test would be found
// by the queries of the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The empty address sends openLocation down its lookup path unless a test puts an address of its
 * own over it.
 */
const PLACE = { latitude: 30.2741, longitude: 120.1551, name: '报警位置', address: '', scale: 17 };
/**
 * openLocation does not wait for the address lookup, so a test that reads the address lets the
 * pending promise callbacks run first, which a zero timeout does.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function viewer(deps: Partial<WebLocationViewerDeps> = {}) {
  const overlays = createPageOverlays();
  overlays.arrived('other/alarm/index');
  const maps = createFakeMapViewFactory();
  const shown = createWebLocationViewer({ maps, overlays, ...deps });
  // The attribute is matched whole: '' finds only the overlay itself, '-close' its button.
  const part = (id: string) => document.querySelector<HTMLElement>(`[data-test="location-viewer${id}"]`);
  return { overlays, maps, shown, part };
}

describe('the location viewer', () => {
  // A blank answer is trimmed to nothing and a rejected lookup is caught inside the viewer, so
  // both end in the same words and openLocation still resolves.
  it.each([
    { how: 'given by the caller', target: { address: '文三路 90 号' }, addressAt: undefined, shows: '文三路 90 号' },
    { how: 'looked up', target: {}, addressAt: async () => '西湖区文三路', shows: '西湖区文三路' },
    { how: 'unknown to the map service', target: {}, addressAt: async () => ' ', shows: '没有地址信息' },
    { how: 'not looked up: the map service failed', target: {}, addressAt: async () => Promise.reject(new Error('down')), shows: '没有地址信息' },
    { how: 'with no map service at all', target: {}, addressAt: undefined, shows: '没有地址信息' },
  ])('shows the name, the coordinates and the address $how', async ({ target, addressAt, shows }) => {
    const { shown, part } = viewer({ addressAt });
    await shown.openLocation({ ...PLACE, ...target });
    await settle();
    expect(part('')?.getAttribute('role')).toBe('dialog');
    expect(part('')?.querySelector('h2')?.textContent).toBe('报警位置');
    expect(part('-address')?.textContent).toBe(shows);
    // Six places are always written, so 30.2741 is padded to 30.274100.
    expect(part('-coordinates')?.textContent).toBe('坐标: 30.274100, 120.155100');
  });

  it('has a named close button in the platform locale that takes it down with its map', async () => {
    const { shown, maps, part } = viewer({ locale: () => 'en' });
    await shown.openLocation(PLACE);
    const close = part('-close') as HTMLButtonElement;
    expect(close.textContent).toBe('Close');
    expect(document.activeElement).toBe(close);
    expect(part('-coordinates')?.textContent).toBe('Coordinates: 30.274100, 120.155100');
    close.click();
    expect(part('')).toBeNull();
    expect(maps.views[0].destroyed).toBe(true);
  });

  it('goes with its page: Back and leaving the page take it down', async () => {
    const { shown, overlays, part } = viewer();
    await shown.openLocation(PLACE);
    expect(overlays.back()).toBe(true);
    expect(part('')).toBeNull();

    await shown.openLocation(PLACE);
    // Arriving at another page must also remove the viewer's entry, or the Back below would still
    // find something to close.
    overlays.arrived('pages/home/index');
    expect(part('')).toBeNull();
    expect(overlays.back()).toBe(false);
  });

  it('shows a second place in place of the first, so one Back closes it', async () => {
    const { shown, overlays } = viewer();
    await shown.openLocation(PLACE);
    // The second call takes the first viewer down before it registers its own entry, which leaves
    // one heading and one entry for Back.
    await shown.openLocation({ ...PLACE, name: '第二处' });
    expect([...document.querySelectorAll('[data-test="location-viewer"] h2')].map((h) => h.textContent)).toEqual(['第二处']);
    expect(overlays.back()).toBe(true);
    expect(overlays.back()).toBe(false);
  });

  it('drops the map of a viewer closed while its map was still loading, and one whose map fails', async () => {
    const { shown, maps, part } = viewer();
    // Not awaited on purpose: openLocation runs up to the map's creation in one go, so the close
    // button is already in the page. The map arrives after the click and has to be destroyed by
    // openLocation itself, as closing had no view to destroy yet.
    const opening = shown.openLocation(PLACE);
    (part('-close') as HTMLButtonElement).click();
    await opening;
    expect(maps.views[0].destroyed).toBe(true);

    maps.failure = new Error('no map');
    // The overlay is up before the map is asked for, so a failure must take it down and still
    // reach the caller.
    await expect(shown.openLocation(PLACE)).rejects.toThrow('no map');
    expect(part('')).toBeNull();
  });

  // NaN fails the finite check and 91 the latitude limit of 90; both are refused before an element
  // is made.
  it.each([
    { latitude: Number.NaN, longitude: 120 },
    { latitude: 91, longitude: 120 },
  ])('refuses a place it cannot show: $latitude, $longitude', async (point) => {
    const { shown, part } = viewer();
    await expect(shown.openLocation({ ...PLACE, ...point })).rejects.toThrow();
    expect(part('')).toBeNull();
  });
});
