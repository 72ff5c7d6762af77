// The device list: the account's bound vehicles (and those shared with it), renaming and
// unbinding. The list is loaded when the page opens and again after each rename or unbind; each
// list that arrives is also kept under the account's mobile number for the renewal screen.

import { computed, reactive } from 'vue';
import type { AppContext } from '../../app/context';
import { ask } from '../../app/kit/cloud-words';
import type { MessageKey } from '../../app/i18n';
import { createPagedList } from '../../app/kit/paged-list';
import { confirm } from '../../app/kit/confirm';
import { clearSelection, codeOf, selectedCode } from '../../app/selection';
import { isPresent, isSharedWithMe, type DeviceRecord } from '../../cloud/cloud-records';
import { getobjDate } from '../../lib/dates';
import { isLost, takeData, type CloudOutcome } from '../../cloud/outcome';
import { cacheDeviceList } from '../../app/device-cache';

/** The cloud gives one page of this many records; the list asks for no more. */
export const DEVICE_PAGE_SIZE = 30;
const NAME_TOAST_MS = 2000;

export interface DeviceCard {
  record: DeviceRecord;
  mdtid: string;
  objectname: string;
  /** Binding date, "YYYY-MM-DD" on the cloud's calendar; "" when the cloud sent no readable time. */
  boundOn: string;
  shared: boolean;
  /** End date of a share with this account, "" for the account's own vehicles. */
  sharedUntil: string;
  /**
   * The vehicle has an insurance policy in force (the cloud sends its end as `ExpiredDate`): it may
   * not be unbound until the policy ends, and its card says so in place of the unbind control.
   */
  insured: boolean;
  /** End of that policy, "YYYY-MM-DD"; "" when not insured or the cloud sent no readable date. */
  insuredUntil: string;
  /** Unbinding is offered only while the vehicle is not insured. */
  canUnbind: boolean;
}

/** The card of a vehicle; dates of the cloud's calendar, in `zone`. */
export function cardOf(record: DeviceRecord, zone: string): DeviceCard {
  const shared = isSharedWithMe(record);
  const insured = isPresent(record.ExpiredDate);
  const expiry = record.ExpiredDate;
  return {
    record,
    mdtid: record.mdtid,
    objectname: record.objectname,
    boundOn: getobjDate(record.createTime, zone),
    shared,
    sharedUntil: shared && record.shareEndTime !== undefined ? getobjDate(record.shareEndTime, zone) : '',
    insured,
    insuredUntil: typeof expiry === 'string' || typeof expiry === 'number' ? getobjDate(expiry, zone) : '',
    canUnbind: !insured,
  };
}

export function createDevicePage(ctx: AppContext) {
  const { ui, nav, log } = ctx.platform;
  const t = (key: MessageKey) => ctx.i18n.t(key);

  const list = createPagedList<DeviceRecord>(
    async (page, pageSize) => {
      const records = takeData(await ask(ctx, 'onGetBindEquip', { page: String(page), pageSize: String(pageSize) }));
      if (records === undefined) return undefined;
      cacheDeviceList(ctx, records);
      return { list: records, total: records.length };
    },
    {
      pageSize: DEVICE_PAGE_SIZE,
      onError: (err) => {
        log.log('device', 'list failed', err instanceof Error ? err.message : String(err));
        void ui.toast({ title: t('device.requestFailed'), icon: 'none' });
      },
    },
  );

  const state = reactive({
    /** The records of the last list that arrived, in the cloud's order. */
    mListEquip: computed(() => list.state.list),
    cards: computed(() => list.state.list.map((record) => cardOf(record, ctx.config.cloudTimeZone))),
    /** No vehicle to show, and no list on its way. */
    empty: computed(() => list.state.list.length === 0 && !list.state.loading),
    texts: computed(() => ({
      title: t('device.title'),
      empty: t('device.label1'),
      code: t('device.label2'),
      name: t('device.label3'),
      boundOn: t('device.label4'),
      rename: t('device.label5'),
      unbind: t('device.label6'),
      bindNew: t('device.bindNew'),
      shared: t('device.shared'),
      shareEnd: t('device.shareEnd'),
      insured: t('device.insured'),
      insuredUntil: t('device.insuredUntil'),
    })),
  });

  /** An information dialog with one button, for what a shared vehicle may not do. */
  async function tell(content: MessageKey): Promise<void> {
    try {
      await ui.modal({ content: t(content), showCancel: false, confirmText: t('device.toast2') });
    } catch (err) {
      log.log('device', 'modal failed', err instanceof Error ? err.message : String(err));
    }
  }

  /** Runs a cloud operation; a transport failure is told to the user and reads as not done. */
  async function attempt(what: string, run: () => Promise<CloudOutcome<unknown>>): Promise<boolean> {
    const answer = await run();
    if (isLost(answer)) {
      log.log('device', `${what} failed`, answer.error.message);
      void ui.toast({ title: t('device.requestFailed'), icon: 'none' });
    }
    return answer.kind === 'ok';
  }

  function loadList(): Promise<void> {
    return list.reload();
  }

  return {
    state,
    loadList,

    async rename(record: DeviceRecord): Promise<void> {
      if (isSharedWithMe(record)) return tell('device.toast4');
      let answer;
      try {
        answer = await ui.modal({
          title: `${t('device.toast5')}(${record.mdtid})${t('device.toast6')}`,
          editable: true,
          showCancel: true,
          confirmText: t('common.confirm'),
          cancelText: t('common.cancel'),
        });
      } catch (err) {
        log.log('device', 'modal failed', err instanceof Error ? err.message : String(err));
        return;
      }
      if (!answer.confirm) return;
      const name = answer.content ?? '';
      if (name === '') {
        void ui.toast({ title: t('device.toast7'), icon: 'none', duration: NAME_TOAST_MS });
        return;
      }
      // The name goes as typed: the cloud keeps blanks and refuses one that is too long.
      const done = await attempt('rename', () =>
        ask(ctx, 'onUpdateEquip', { id: record.id, objectId: record.objectId, mdtid: record.mdtid, objectname: name }),
      );
      if (done) await loadList();
    },

    async unbind(record: DeviceRecord): Promise<void> {
      if (isSharedWithMe(record)) return tell('device.toast1');
      if (!(await confirm(ctx, { content: t('device.toast3'), confirmText: t('device.label6') }))) return;
      const done = await attempt('unbind', () => ask(ctx, 'onUnBindEquip', { id: record.id, objectId: record.objectId }));
      if (!done) return;
      void loadList();
      // The selection stores the code without blanks at either end; compare it that way. Both
      // keys are emptied so that no cloud order can go on to a vehicle that is no longer bound;
      // the home screen selects the next vehicle on its next list load.
      if (selectedCode(ctx) === codeOf(record)) clearSelection(ctx);
    },

    /**
     * The bind page in place of this one: a bind replaces the bind page by a fresh device list,
     * so no list from before the bind stays underneath it.
     */
    bindNew(): void {
      nav.redirectTo('other/scanCode/index');
    },

    onLoad(): void {
      void loadList();
    },

    onUnload(): void {
      list.reset();
    },
  };
}

export type DevicePage = ReturnType<typeof createDevicePage>;
