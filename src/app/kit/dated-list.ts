// The history lists' paging between two chosen days (alarms, trips): pages of the selected
// vehicle's records for the range, the two date pickers, and the loading flag that only the
// latest reload may clear. A page that does not arrive hides the loading indicator and says so,
// unless the cloud is out of reach: the screen's notice says that (./needs-cloud.ts).

import type { AppContext } from '../context';
import { createPagedList, type PagedList } from './paged-list';
import { isLoggedIn } from '../session';
import { createLatest } from '../../lib/latest';
import type { HistoryQuery } from '../../cloud/service';
import type { ListPage } from '../../cloud/cloud-records';
import { takeData, type CloudOutcome } from '../../cloud/outcome';
import { dayEnd, dayStart, pickedDate } from './date-range';
import { isCloudDown } from './needs-cloud';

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
  /** The page's request, with its words (`ask`). */
  fetch(query: HistoryQuery): Promise<CloudOutcome<ListPage<T>>>;
  /** The object id of the vehicle the screen shows; the selected vehicle's when not given. */
  objectId?: () => string | number;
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
  /** The actions a list screen hands to its view as they are. */
  actions: Pick<DatedList<T>, 'openPicker' | 'closePicker' | 'chooseDate' | 'loadMore'>;
}

export function createDatedList<T>(ctx: AppContext, state: DatedListState, options: DatedListOptions<T>): DatedList<T> {
  const paged = createPagedList<T>(
    async (page, pageSize) => {
      const answer = await options.fetch({
        pageNo: page,
        pageSize,
        objectid: options.objectId ? options.objectId() : ctx.keys.get('objectId'),
        beginTime: dayStart(state.dateStart),
        endTime: dayEnd(state.dateEnd),
      });
      // A page that never came goes to onError, as the paged list takes it.
      return takeData(answer);
    },
    {
      pageSize: options.pageSize,
      onError: (err) => {
        ctx.platform.log.log(options.scope, 'page not loaded', err instanceof Error ? err.message : String(err));
        ctx.platform.ui.hideLoading();
        if (!isCloudDown(ctx)) void ctx.platform.ui.toast({ title: ctx.i18n.t('map.requestFailed'), icon: 'none' });
      },
    },
  );

  // Each reload takes a ticket; the requests made under it (its first page, later pages) hold it,
  // so one that ends after a later reload leaves `isLoading` alone.
  const reloads = createLatest();
  let current = reloads.take();

  async function run(step: () => Promise<void>): Promise<void> {
    const mine = current;
    if (!isLoggedIn(ctx)) {
      state.isLoading = false;
      return;
    }
    await step();
    if (mine.latest) state.isLoading = false;
  }

  function reload(): Promise<void> {
    current = reloads.take();
    paged.reset();
    state.isLoading = true;
    return run(() => paged.reload());
  }

  const actions: DatedList<T>['actions'] = {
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
  return { paged, reload, ...actions, actions };
}
