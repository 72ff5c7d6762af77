// The history lists' paging between two chosen days (alarms, trips): pages of the selected
// vehicle's records for the range, the two date pickers, and the loading flag that only the
// latest reload may clear. A page that does not arrive hides the loading indicator and says so.

import type { AppContext } from '../../app/context';
import { createPagedList, type PagedList } from '../../app/kit/paged-list';
import { isLoggedIn } from '../../app/session';
import type { HistoryQuery } from '../../utils/service';
import type { Envelope, ListPage } from '../../utils/cloud-records';
import { dayEnd, dayStart, pickedDate } from './range';

export type Picker = 'start' | 'end';

/** The part of a list page's state that the dated list reads and writes. */
export interface DatedListState {
  dateStart: string;
  dateEnd: string;
  /** The picker open now; the date picker is drawn only while one is. */
  picker: Picker | null;
  isLoading: boolean;
}

export interface DatedListOptions<T> {
  /** Scope of the debug log lines. */
  scope: string;
  pageSize: number;
  fetch(query: HistoryQuery): Promise<Envelope<ListPage<T>> | undefined>;
}

export interface DatedList<T> {
  paged: PagedList<T>;
  /** The first page of the range again; an older request ending late leaves `isLoading` alone. */
  reload(): Promise<void>;
  loadMore(): Promise<void>;
  openPicker(which: Picker): void;
  closePicker(): void;
  /** The open picker's choice, then a reload; a value that is no day is ignored. */
  chooseDate(value: unknown): Promise<void>;
}

export function createDatedList<T>(ctx: AppContext, state: DatedListState, options: DatedListOptions<T>): DatedList<T> {
  const paged = createPagedList<T>(
    async (page, pageSize) => {
      const envelope = await options.fetch({
        pageNo: page,
        pageSize,
        objectid: ctx.keys.get('objectId'),
        beginTime: dayStart(state.dateStart),
        endTime: dayEnd(state.dateEnd),
      });
      return envelope?.data ?? undefined;
    },
    {
      pageSize: options.pageSize,
      onError: (err) => {
        ctx.platform.log.log(options.scope, 'page not loaded', err instanceof Error ? err.message : String(err));
        ctx.platform.ui.hideLoading();
        void ctx.platform.ui.toast({ title: ctx.i18n.t('map.requestFailed'), icon: 'none' });
      },
    },
  );

  /** Bumped by each reload, so an older request that ends late leaves `isLoading` alone. */
  let generation = 0;

  async function run(step: () => Promise<void>): Promise<void> {
    const mine = generation;
    if (!isLoggedIn(ctx)) {
      state.isLoading = false;
      return;
    }
    await step();
    if (mine === generation) state.isLoading = false;
  }

  function reload(): Promise<void> {
    generation += 1;
    paged.reset();
    state.isLoading = true;
    return run(() => paged.reload());
  }

  return {
    paged,
    reload,
    loadMore: () => run(() => paged.loadMore()),
    openPicker(which) {
      state.picker = which;
    },
    closePicker() {
      state.picker = null;
    },
    chooseDate(value) {
      const which = state.picker;
      state.picker = null;
      const date = pickedDate(value);
      if (!which || date === '') return Promise.resolve();
      if (which === 'start') state.dateStart = date;
      else state.dateEnd = date;
      return reload();
    },
  };
}
