/*
 * Checks the paging state against a cloud whose answers are held back until the test releases
 * them. A test calls reload or loadMore, looks at the state while the request is open, settles the
 * matching deferred answer, and awaits the returned promise before checking the result. Because
 * the test decides when and in which order answers come, it can also produce overlapping calls,
 * failures and late answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../../testing';
import { createPagedList, type ListPage } from './paged-list';

/** A cloud whose answers the test releases one by one; each request is recorded. */
function scriptedCloud() {
  // Requests are kept in call order, so index 1 is the second call whatever page it asked for.
  const requests: Array<{ page: number; pageSize: number; answer: Deferred<ListPage<number> | undefined> }> = [];
  const fetch = vi.fn((page: number, pageSize: number) => {
    const answer = deferred<ListPage<number> | undefined>();
    requests.push({ page, pageSize, answer });
    return answer.promise;
  });
  return { fetch, requests };
}

/**
 * Consecutive numbers stand for rows: `rows(4, 3)` is 4, 5, 6, so a joined list shows at once
 * whether a page is lost, doubled or out of order.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('paged list', () => {
  it('loads page after page until it holds the total', async () => {
    const cloud = scriptedCloud();
    const paged = createPagedList(cloud.fetch, { pageSize: 3 });
    const first = paged.reload();
    // The load runs up to its first await before reload returns, so loading is already true and
    // the request already recorded, with no await needed here.
    expect(paged.state.loading).toBe(true);
    cloud.requests[0].answer.resolve({ list: rows(1, 3), total: 6 });
    await first;
    expect(paged.state).toMatchObject({ list: [1, 2, 3], page: 1, total: 6, loading: false, finished: false, error: false });

    const more = paged.loadMore();
    cloud.requests[1].answer.resolve({ list: rows(4, 3), total: 6 });
    await more;
    expect(paged.state).toMatchObject({ list: rows(1, 6), page: 2, finished: true });
    // Six rows against a total of 6 finished the list, so this call resolves without a request and
    // the recorded calls stay at two.
    await paged.loadMore();
    expect(cloud.fetch.mock.calls).toEqual([
      [1, 3],
      [2, 3],
    ]);
  });

  // With a page size of 3, two rows count as a short page and finish the list even though the
  // total says 50. A full page finishes it only when the rows held reach the total, as 3 of 3 does
  // and 3 of 50 does not.
  it.each([
    ['a short page', { list: rows(1, 2), total: 50 }, true],
    ['an empty page', { list: [], total: 50 }, true],
    ['no rows at all', { list: [], total: 0 }, true],
    ['a full page of more', { list: rows(1, 3), total: 50 }, false],
    ['a full page of all', { list: rows(1, 3), total: 3 }, true],
  ])('%s: finished %s', async (_, page, finished) => {
    const cloud = scriptedCloud();
    const paged = createPagedList(cloud.fetch, { pageSize: 3 });
    const loading = paged.reload();
    cloud.requests[0].answer.resolve(page);
    await loading;
    expect(paged.state.finished).toBe(finished);
  });

  it('sends one request at a time; a second call waits for the first', async () => {
    const cloud = scriptedCloud();
    const paged = createPagedList(cloud.fetch, { pageSize: 3 });
    const first = paged.reload();
    const again = paged.reload();
    // This loadMore shares the reload's promise and is not queued behind it, so page 2 is not
    // fetched afterwards although 3 of 9 rows are held.
    const more = paged.loadMore();
    expect(cloud.fetch).toHaveBeenCalledTimes(1);
    cloud.requests[0].answer.resolve({ list: rows(1, 3), total: 9 });
    await Promise.all([first, again, more]);
    expect(paged.state.list).toEqual([1, 2, 3]);
    expect(cloud.fetch).toHaveBeenCalledTimes(1);
  });

  // Both ways of failing must leave the same state; they differ in that just the rejection reaches
  // `onError`.
  it.each([
    ['nothing', (d: Deferred<ListPage<number> | undefined>) => d.resolve(undefined), []],
    ['a rejection', (d: Deferred<ListPage<number> | undefined>) => d.reject(new Error('offline')), ['offline']],
  ])('a failed page (%s) keeps the rows, sets error, and the next call asks again', async (_, failIt, logged) => {
    const cloud = scriptedCloud();
    const errors: string[] = [];
    const paged = createPagedList(cloud.fetch, { pageSize: 3, onError: (err) => errors.push(String((err as Error).message)) });
    const first = paged.reload();
    cloud.requests[0].answer.resolve({ list: rows(1, 3), total: 9 });
    await first;

    const more = paged.loadMore();
    failIt(cloud.requests[1].answer);
    await more;
    expect(paged.state).toMatchObject({ list: [1, 2, 3], page: 1, loading: false, finished: false, error: true });

    const retry = paged.loadMore();
    // A failed load returns before page is set, so page is still 1 and the retry asks for 2 again,
    // leaving no gap in the rows.
    expect(cloud.requests[2].page).toBe(2);
    // The error is cleared when the retry starts, not when it succeeds, so this check comes before
    // the answer is released.
    expect(paged.state.error).toBe(false);
    cloud.requests[2].answer.resolve({ list: rows(4, 3), total: 9 });
    await retry;
    expect(paged.state).toMatchObject({ list: rows(1, 6), page: 2, error: false });
    expect(errors).toEqual(logged);
  });

  it('a failed reload keeps the rows shown', async () => {
    const cloud = scriptedCloud();
    const paged = createPagedList(cloud.fetch, { pageSize: 3 });
    const first = paged.reload();
    cloud.requests[0].answer.resolve({ list: rows(1, 3), total: 9 });
    await first;
    const again = paged.reload();
    cloud.requests[1].answer.resolve(undefined);
    await again;
    // Rows are replaced when a good answer arrives, not when the reload begins, so the old ones
    // survive and page still matches them.
    expect(paged.state).toMatchObject({ list: [1, 2, 3], page: 1, error: true });
  });

  it('a reload replaces the rows and starts the paging over', async () => {
    const cloud = scriptedCloud();
    const paged = createPagedList(cloud.fetch, { pageSize: 2 });
    // Page size 2 gives a full page and then a short one of a single row, which brings the list to
    // 3 of 3 and finishes it.
    for (const [i, list] of [rows(1, 2), rows(3, 1)].entries()) {
      const step = i === 0 ? paged.reload() : paged.loadMore();
      cloud.requests[i].answer.resolve({ list, total: 3 });
      await step;
    }
    expect(paged.state).toMatchObject({ list: [1, 2, 3], finished: true });
    // Unlike loadMore, reload does not look at `finished`, so a finished list can be loaded again.
    // Two rows of 5 then make it unfinished.
    const again = paged.reload();
    cloud.requests[2].answer.resolve({ list: [9, 8], total: 5 });
    await again;
    expect(paged.state).toMatchObject({ list: [9, 8], page: 1, total: 5, finished: false });
  });

  it('reset drops the request on its way: the list is idle at once, and the late answer is ignored', async () => {
    const cloud = scriptedCloud();
    const paged = createPagedList(cloud.fetch, { pageSize: 3 });
    const stale = paged.reload();
    // Reset raises the generation and forgets the running request, so the next reload sends its
    // own request instead of waiting for this one.
    paged.reset();
    expect(paged.state).toMatchObject({ list: [], page: 0, loading: false, finished: false, error: false });

    const fresh = paged.reload();
    expect(cloud.fetch).toHaveBeenCalledTimes(2);
    cloud.requests[1].answer.resolve({ list: [7], total: 1 });
    await fresh;
    // The old answer is released last on purpose: it carries generation 0 while the current one is
    // 1, so load returns before it touches the rows, total or flags.
    cloud.requests[0].answer.resolve({ list: rows(1, 3), total: 9 });
    await stale;
    expect(paged.state).toMatchObject({ list: [7], page: 1, total: 1, loading: false, finished: true });
  });
});
