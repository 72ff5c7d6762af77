// Family sharing: the selected vehicle shared with other accounts until an end date, and shares
// withdrawn. The owner card shows the vehicle and the account's own number; the list shows every
// share the account has given; the add button counts the shares of this vehicle against the
// largest number allowed, which the cloud enforces as well.

import { computed, reactive, ref } from 'vue';
import type { AppContext } from '../../app/context';
import { ask } from '../../app/kit/cloud-words';
import type { MessageKey } from '../../app/i18n';
import { confirm } from '../../app/kit/confirm';
import { createPagedList } from '../../app/kit/paged-list';
import { selectedCode } from '../../app/selection';
import type { ShareRecord } from '../../cloud/cloud-records';
import { getobjDate } from '../../lib/dates';
import { isLost, takeData } from '../../cloud/outcome';
import { cloudDay, isDay, shiftYears } from '../../lib/cloud-time';
import { needsCloud } from '../../app/kit/needs-cloud';

export const SHARE_PAGE_SIZE = 30;
/** A mobile number of the mainland: 11 digits starting 13 to 19. */
const MOBILE = /^1[3-9]\d{9}$/;

/** A share as the list shows it: its end as date text. */
export type ShareRow = Omit<ShareRecord, 'endTime'> & { endTime: string };

/**
 * The day a year after `now` on the cloud's calendar (in `zone`), as "YYYY-MM-DD": a new share's
 * end until the user picks another.
 */
export function defaultShareEnd(now: Date, zone: string): string {
  return shiftYears(cloudDay(now.getTime(), zone), 1);
}

/** Whether a "YYYY-MM-DD" date is a real day not before today on the cloud's calendar (in `zone`). */
export function isShareEndValid(date: string, now: Date, zone: string): boolean {
  return isDay(date) && date >= cloudDay(now.getTime(), zone);
}

export function createFamilyPage(ctx: AppContext, clock: () => Date = () => new Date()) {
  const { ui, log } = ctx.platform;
  const t = (key: MessageKey) => ctx.i18n.t(key);
  const toast = (title: string) => void ui.toast({ title, icon: 'none' });
  const why = (err: unknown) => (err instanceof Error ? err.message : String(err));

  const shares = createPagedList<ShareRow>(
    async (page, pageSize) => {
      const records = takeData(await ask(ctx, 'onGetShareEquips', { pageNo: String(page), pageSize: String(pageSize) }));
      if (records === undefined) return undefined;
      const rows = records.map((record) => ({ ...record, endTime: getobjDate(record.endTime, ctx.config.cloudTimeZone) }));
      return { list: rows, total: rows.length };
    },
    { pageSize: SHARE_PAGE_SIZE, onError: (err) => log.log('family', 'share list failed', why(err)) },
  );

  /** Code of the vehicle being shared: the selected vehicle, read when the page opens. */
  const vehicle = ref('');
  /** Shares of the vehicle being shared, which is what the limit counts. */
  const count = computed(() => shares.state.list.filter((row) => row.mdtid.trim() === vehicle.value).length);

  const state = reactive({
    /** Code of the vehicle being shared. */
    mCurSn: vehicle,
    /** The owner's number: the account's. */
    iphone: '',
    mListEquip: computed(() => shares.state.list),
    max: ctx.config.maxShares,
    count,
    /** The recipient's mobile number as typed in the pop-up form. */
    mName: '',
    /** End date of the new share, "YYYY-MM-DD"; the share lasts to the end of that day. */
    datetimesingle: '',
    /** The earliest end date the picker offers: today. */
    minEnd: '',
    showForm: false,
    sharing: false,
    texts: computed(() => ({
      title: t('family.title'),
      owner: t('family.carOwner'),
      code: t('family.label1'),
      phone: t('family.label2'),
      member: t('family.label3'),
      until: t('family.label4'),
      remove: t('family.label5'),
      add: t('family.label6'),
      formTitle: t('family.label7'),
      recipient: t('family.label8'),
      vehicle: t('family.label9'),
      end: t('family.label10'),
      share: t('family.label11'),
      placeholder: t('family.placeholder1'),
      note1: t('family.toast1'),
      note2: t('family.toast2'),
      close: t('family.close'),
    })),
  });

  function loadList(): Promise<void> {
    return shares.reload();
  }

  /** The first reason the form cannot be sent, or null. */
  function formProblem(mobile: string): MessageKey | null {
    if (mobile === '') return 'family.placeholder1';
    if (!MOBILE.test(mobile)) return 'family.badMobile';
    if (mobile === state.iphone) return 'family.self';
    if (state.count >= state.max) return 'family.full';
    if (!isShareEndValid(state.datetimesingle, clock(), ctx.config.cloudTimeZone)) return 'family.pastEnd';
    return null;
  }

  /** "添加成员": the pop-up form for a new share, while the vehicle may take one more. */
  function addMember(): void {
    if (state.mCurSn === '') {
      toast(t('family.noVehicle'));
      return;
    }
    if (state.count >= state.max) {
      toast(`${t('family.full')} (${state.max})`);
      return;
    }
    state.mName = '';
    state.minEnd = cloudDay(clock().getTime(), ctx.config.cloudTimeZone);
    state.datetimesingle = defaultShareEnd(clock(), ctx.config.cloudTimeZone);
    state.showForm = true;
  }

  /** "授权分享": the share for the typed number, until the end of the picked day. */
  async function share(): Promise<void> {
    if (state.sharing) return;
    const mobile = state.mName.trim();
    const problem = formProblem(mobile);
    if (problem !== null) {
      toast(problem === 'family.full' ? `${t(problem)} (${state.max})` : t(problem));
      return;
    }
    state.sharing = true;
    // The cloud tells an unknown number, a share given already, or its own limit, in its message.
    const answer = await ask(ctx, 'onShareEquip', { mdtid: state.mCurSn, mobile, endTime: state.datetimesingle });
    state.sharing = false;
    if (isLost(answer)) {
      log.log('family', 'share failed', why(answer.error));
      toast(t('device.requestFailed'));
    }
    if (answer.kind !== 'ok') return;
    state.showForm = false;
    state.mName = '';
    await loadList();
  }

  /** "删除成员": withdraws the share of the row, once the owner has confirmed it. */
  async function removeMember(index: number): Promise<void> {
    const row = state.mListEquip[index];
    if (!row) return;
    if (!(await confirm(ctx, { content: `${t('family.confirmRemove')} ${row.mobile}`, confirmText: t('family.label5') }))) return;
    const answer = await ask(ctx, 'onDelShareEquip', { mdtid: row.mdtid, mobile: row.mobile });
    if (isLost(answer)) {
      log.log('family', 'withdrawal failed', why(answer.error));
      toast(t('device.requestFailed'));
    }
    if (answer.kind === 'ok') await loadList();
  }

  const cloud = needsCloud(ctx, loadList);

  return {
    state,
    cloud,
    loadList,
    addMember,
    share,
    removeMember,

    /** The page's actions by name, as its controls raise them. */
    action(name: '添加成员' | '授权分享' | '删除成员', index = -1): Promise<void> {
      if (name === '添加成员') {
        addMember();
        return Promise.resolve();
      }
      return name === '授权分享' ? share() : removeMember(index);
    },

    setName(text: string): void {
      state.mName = text;
    },

    setEnd(date: string): void {
      state.datetimesingle = date;
    },

    closeForm(): void {
      state.showForm = false;
    },

    onLoad(): void {
      vehicle.value = selectedCode(ctx);
      state.iphone = String(ctx.keys.get('mobile'));
      void loadList();
    },

    onShow(): void {
      cloud.show();
    },

    onHide(): void {
      cloud.hide();
    },

    onUnload(): void {
      cloud.close();
      shares.reset();
    },
  };
}

export type FamilyPage = ReturnType<typeof createFamilyPage>;
