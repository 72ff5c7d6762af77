// The layer check: which imports run the wrong way, and which modules reach themselves again.

import { describe, expect, it } from 'vitest';
import { circles, collectEdges, wrongWay } from '../../scripts/check-layers';

/**
 * Edges are static unless the third argument says otherwise; only the circle test below passes it.
 */
const edge = (from: string, to: string, dynamic = false) => ({ from, to, dynamic });

describe('the layer check', () => {
  // Several rows come in pairs that mark where a rule stops: `other/travel/model.ts` may import
  // from its own folder but not from `other/alarm`, while its test file may.
  it.each([
    ['platform/web/ble.ts', 'app/config.ts', true],
    ['platform/web/ble.ts', 'lib/time-out.ts', false],
    ['lib/geo.ts', 'platform/types.ts', true],
    ['vehicle/link.ts', 'app/i18n/index.ts', true],
    ['vehicle/dispatcher.ts', 'cloud/request.ts', false],
    ['cloud/service.ts', 'vehicle/vehicle-keys.ts', true],
    ['cloud/request.ts', 'store/keys.ts', false],
    ['cloud/request.ts', 'app/config.ts', false],
    ['store/index.ts', 'vehicle/link.ts', true],
    ['components/sheet/BottomSheet.vue', 'other/alarm/index.vue', true],
    ['other/travel/model.ts', 'other/alarm/model.ts', true],
    ['other/travel/model.ts', 'pages/history/model.ts', true],
    ['other/travel/model.ts', 'other/travel/parts/row.ts', false],
    ['app/pages.ts', 'other/travel/index.vue', false],
    ['app/kit/dated-list.ts', 'other/alarm/model.ts', true],
    ['alerts/index.ts', 'pages/home/model.ts', true],
    ['other/travel/model.test.ts', 'other/alarm/model.ts', false],
  ])('%s → %s: wrong way %s', (from, to, bad) => {
    expect(wrongWay([edge(from, to)])).toHaveLength(bad ? 1 : 0);
  });

  it('finds a circle of static imports, not one closed by a later import()', () => {
    const files = ['a.ts', 'b.ts', 'c.ts'];
    // The circle is reported once, not once for each file it could start from, and `c.ts`, which
    // has no edges, stays out of it.
    expect(circles(files, [edge('a.ts', 'b.ts'), edge('b.ts', 'a.ts')])).toEqual([['a.ts', 'b.ts']]);
    // The same two edges, but the one leading back is dynamic, so no circle is left.
    expect(circles(files, [edge('a.ts', 'b.ts'), edge('b.ts', 'a.ts', true)])).toEqual([]);
  });

  it('reads the tree: imports of modules and Vue files, none the wrong way today', () => {
    const { files, edges } = collectEdges();
    // Empty lists would satisfy the last two expectations, so this and the next line first prove
    // that a Vue file was found and its imports were read.
    expect(files).toContain('pages/home/index.vue');
    expect(edges.some((e) => e.from === 'pages/home/index.vue')).toBe(true);
    expect(wrongWay(edges)).toEqual([]);
    expect(circles(files, edges)).toEqual([]);
  });
});
