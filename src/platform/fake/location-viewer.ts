// A location viewer that records the points it was asked to show; `failure` makes it fail.

import type { LocationTarget, LocationViewer } from '../types';

export interface FakeLocationViewer extends LocationViewer {
  readonly opened: LocationTarget[];
  /** When set, opening rejects with it. */
  failure: Error | null;
}

export function createFakeLocationViewer(): FakeLocationViewer {
  const viewer: FakeLocationViewer = {
    opened: [],
    failure: null,
    async openLocation(target) {
      viewer.opened.push({ ...target });
      if (viewer.failure) throw viewer.failure;
    },
  };
  return viewer;
}
