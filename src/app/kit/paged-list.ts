// A list the cloud hands out page by page (alarms, trips, orders, shares, devices): the first page
// on reload, the next one on loadMore, and how far it has come.
//
// - One request at a time: reload or loadMore while a request is on its way does nothing more
//   than wait for that request.
// - reset drops whatever is on its way: the answer of the request it replaced is ignored when it
//   comes. A screen whose filter changed calls reset, then reload.
// - A failed request (nothing, or a rejection) keeps the rows already shown and sets `error`; the
//   next loadMore asks for the same page again.
// - The list is finished once it holds `total` rows or a page came back short.

import { reactive } from 'vue';
import { createLatest } from '../../lib/latest';

export interface ListPage<T> {
  list: T[];
  /** Number of rows in the whole list. */
  total: number;
}

/** Gives the page (from 1), or nothing when the cloud did not answer with one. */
export type FetchPage<T> = (page: number, pageSize: number) => Promise<ListPage<T> | undefined>;

export interface PagedListState<T> {
  list: T[];
  /** The last page loaded; 0 before the first. */
  page: number;
  total: number;
  loading: boolean;
  finished: boolean;
  error: boolean;
}

export interface PagedListOptions {
  /** Rows asked for per page; 20 when not given. */
  pageSize?: number;
  /** Hears why a request failed in transport (for the debug log). */
  onError?: (err: unknown) => void;
}

export interface PagedList<T> {
  state: PagedListState<T>;
  /** Load the first page again; its rows replace the list once they come. */
  reload(): Promise<void>;
  /** Load the next page and add its rows; nothing once finished. */
  loadMore(): Promise<void>;
  /** Drop any answer still on its way and empty the list (the filter changed, the screen closed). */
  reset(): void;
}

export function createPagedList<T>(fetch: FetchPage<T>, options: PagedListOptions = {}): PagedList<T> {
  const pageSize = options.pageSize ?? 20;
  const state = reactive({ list: [], page: 0, total: 0, loading: false, finished: false, error: false }) as PagedListState<T>;
  // Dropped by reset, so the answer of a request it replaced is ignored.
  const requests = createLatest();
  /** The request on its way, which a second call waits for instead of sending another. */
  let running: Promise<void> | undefined;

  function start(page: number): Promise<void> {
    if (running) return running;
    const request = load(page).finally(() => {
      if (running === request) running = undefined;
    });
    running = request;
    return request;
  }

  async function load(page: number): Promise<void> {
    const mine = requests.take();
    state.loading = true;
    state.error = false;
    let answer: ListPage<T> | undefined;
    let failed = false;
    try {
      answer = await fetch(page, pageSize);
    } catch (err) {
      failed = true;
      options.onError?.(err);
    }
    if (!mine.latest) return;
    state.loading = false;
    if (failed || answer === undefined) {
      state.error = true;
      return;
    }
    const rows = Array.isArray(answer.list) ? answer.list : [];
    state.list = page === 1 ? rows : [...state.list, ...rows];
    state.page = page;
    state.total = answer.total;
    state.finished = rows.length < pageSize || state.list.length >= answer.total;
  }

  return {
    state,
    reload() {
      return start(1);
    },
    loadMore() {
      if (running) return running;
      if (state.finished) return Promise.resolve();
      return start(state.page + 1);
    },
    reset() {
      requests.drop();
      running = undefined;
      Object.assign(state, { list: [], page: 0, total: 0, loading: false, finished: false, error: false });
    },
  };
}
