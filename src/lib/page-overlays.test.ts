import { describe, expect, it } from 'vitest';
import { createPageOverlays, type PageOverlay } from './page-overlays';

/** A pop-up that writes down what was done to it; `waits` gives it hide and show. */
function popup(log: string[], name: string, { dismissable = true, waits = false } = {}): PageOverlay {
  const overlay: PageOverlay = { dismissable, close: () => log.push(`${name} closed`) };
  if (waits) {
    overlay.hide = () => log.push(`${name} hidden`);
    overlay.show = () => log.push(`${name} shown`);
  }
  return overlay;
}

describe('pop-ups that belong to their page', () => {
  it('steps them aside when their page is left, and brings back the ones that wait with it', () => {
    const overlays = createPageOverlays();
    const log: string[] = [];
    overlays.arrived('/pages/home/index');
    overlays.open(popup(log, 'notice', { dismissable: false, waits: true }));
    overlays.open(popup(log, 'dialog'));
    overlays.arrived('/other/setting/index?from=home');
    expect(log).toEqual(['notice hidden', 'dialog closed']);
    expect(overlays.back()).toBe(false); // nothing of the settings page is up

    overlays.arrived('pages/home/index');
    expect(log).toEqual(['notice hidden', 'dialog closed', 'notice shown']);
    // A new address of the same page is no change of page.
    overlays.arrived('/pages/home/index?sn=1');
    expect(log).toHaveLength(3);
  });

  it.each([
    { top: { dismissable: true }, back: true, log: ['top closed'] },
    { top: { dismissable: false }, back: false, log: [] },
  ])('Back closes the pop-up on top only when it may be dismissed: $top', ({ top, back, log: expected }) => {
    const overlays = createPageOverlays();
    const log: string[] = [];
    overlays.arrived('other/alarm/index');
    overlays.open(popup(log, 'below'));
    overlays.open(popup(log, 'top', top));
    expect(overlays.back()).toBe(back);
    expect(log).toEqual(expected);
  });

  it('forgets a pop-up that went down by itself, so Back then goes on to the page below', () => {
    const overlays = createPageOverlays();
    const log: string[] = [];
    overlays.arrived('other/alarm/index');
    overlays.open(popup(log, 'viewer')).release();
    expect(overlays.back()).toBe(false);
    overlays.arrived('pages/home/index');
    expect(log).toEqual([]);
  });

  it('gives a pop-up opened on the way to a page to that page, and one opened late for a page left waits for it', () => {
    const overlays = createPageOverlays();
    const log: string[] = [];
    overlays.arrived('pages/home/index');
    overlays.goingTo('/other/alarm/index?sn=A');
    const viewer = overlays.open(popup(log, 'viewer'));
    expect(viewer.page).toBe('other/alarm/index');
    overlays.arrived('/other/alarm/index');
    expect(log).toEqual([]);

    // Home's own data came in after the user had left it: its notice waits for home.
    overlays.open(popup(log, 'notice', { waits: true }), 'pages/home/index');
    expect(log).toEqual(['notice hidden']);
    // A navigation that did not happen leaves the owner where it is.
    overlays.goingTo('/other/setting/index');
    overlays.stayed();
    expect(overlays.owner()).toBe('other/alarm/index');
  });
});
