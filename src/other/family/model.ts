// Family sharing: one of the account's vehicles shared with other accounts until an end date, and
// shares withdrawn. The page is about one vehicle at a time, chosen in its selector when the
// account has several (it opens on the one selected on home). The top card tells who the account
// is for that vehicle: its owner, who may add and remove members, or a member it was shared with,
// who may not. The rows and the count in the add button are the shares of that vehicle alone,
// counted against the largest number allowed, which the cloud enforces as well.

import { computed, reactive, ref } from 'vue';
import type { AppContext } from '../../app/context';
import { ask } from '../../app/kit/cloud-words';
import type { MessageKey } from '../../app/i18n';
import { confirm } from '../../app/kit/confirm';
import { createPagedList } from '../../app/kit/paged-list';
import { codeOf, selectedCode } from '../../app/selection';
import { cacheDeviceList } from '../../app/device-cache';
import { isSharedWithMe, type DeviceRecord, type ShareRecord } from '../../cloud/cloud-records';
import { getobjDate } from '../../lib/dates';
import { maskMobile } from '../../lib/mobile';
import { isLost, takeData } from '../../cloud/outcome';
import { cloudDay, isDay, shiftYears } from '../../lib/cloud-time';
import { needsCloud } from '../../app/kit/needs-cloud';

export const SHARE_PAGE_SIZE = 30;
const VEHICLE_PAGE_SIZE = 30;
/** A mobile number of the mainland: 11 digits starting 13 to 19. */
const MOBILE = /^1[3-9]\d{9}$/;

/** A share as the list shows it: its end as date text. */
export type ShareRow = Omit<ShareRecord, 'endTime'> & { endTime: string };

/** A vehicle the page can be about, as its selector and top card show it. */
export interface FamilyVehicle {
  /** Terminal code without blanks at either end. */
  code: string;
  /** The selector's text: the name and the code, or the code alone when it has no other name. */
  label: string;
  /** The account owns it; otherwise another account shared it with this one. */
  owner: boolean;
  /** End of the share with this account, "YYYY-MM-DD" ("" for an owned vehicle or none given). */
  shareEnd: string;
}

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

export function familyVehicleOf(record: DeviceRecord, zone: string): FamilyVehicle {
  const code = codeOf(record);
  const name = record.objectname.trim();
  const owner = !isSharedWithMe(record);
  return {
    code,
    label: name === '' || name === code ? code : `${name} (${code})`,
    owner,
    shareEnd: !owner && record.shareEndTime !== undefined ? getobjDate(record.shareEndTime, zone) : '',
  };
}

/**
 * The vehicle the page is about, from the account's list: `wanted` while the list still holds it,
 * else the first the account owns, else the first shared with it; "" when the list is empty (say
 * the one share the account had has ended).
 */
export function pickVehicle(vehicles: readonly FamilyVehicle[], wanted: string): string {
  if (wanted !== '' && vehicles.some((v) => v.code === wanted)) return wanted;
  return (vehicles.find((v) => v.owner) ?? vehicles[0])?.code ?? '';
}

export function createFamilyPage(ctx: AppContext, clock: () => Date = () => new Date()) {
  const { ui, log } = ctx.platform;
  const t = (key: MessageKey) => ctx.i18n.t(key);
  const toast = (title: string) => void ui.toast({ title, icon: 'none' });
  const why = (err: unknown) => (err instanceof Error ? err.message : String(err));
  const zone = ctx.config.cloudTimeZone;

  const shares = createPagedList<ShareRow>(
    async (page, pageSize) => {
      const records = takeData(await ask(ctx, 'onGetShareEquips', { pageNo: String(page), pageSize: String(pageSize) }));
      if (records === undefined) return undefined;
      const rows = records.map((record) => ({ ...record, endTime: getobjDate(record.endTime, zone) }));
      return { list: rows, total: rows.length };
    },
    { pageSize: SHARE_PAGE_SIZE, onError: (err) => log.log('family', 'share list failed', why(err)) },
  );

  /** The account's vehicles, owned and shared with it, once the cloud has listed them. */
  const vehicles = ref<FamilyVehicle[]>([]);
  const vehiclesKnown = ref(false);
  /** Code of the vehicle the page is about. */
  const chosen = ref('');
  /** The account's own number, as typed at login; shown masked. */
  const account = ref('');

  const current = computed(() => vehicles.value.find((v) => v.code === chosen.value));
  /** The shares of the vehicle the page is about: what the rows show and the limit counts. */
  const rows = computed(() => shares.state.list.filter((row) => row.mdtid.trim() === chosen.value));

  const state = reactive({
    /** Code of the vehicle the page is about; "" while there is none. */
    mCurSn: chosen,
    /** The account's number, masked. */
    iphone: computed(() => maskMobile(account.value)),
    vehicles,
    /** The cloud has listed the account's vehicles and there are none: the page says so. */
    noVehicle: computed(() => vehiclesKnown.value && vehicles.value.length === 0),
    /** The page is about one of the account's vehicles (none before the cloud has listed them). */
    hasVehicle: computed(() => current.value !== undefined),
    /** The account owns the vehicle the page is about (false while there is none). */
    isOwner: computed(() => current.value?.owner === true),
    /** End of the share with this account of the vehicle, when it is a member's. */
    shareEnd: computed(() => current.value?.shareEnd ?? ''),
    mListEquip: rows,
    max: ctx.config.maxShares,
    count: computed(() => rows.value.length),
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
      choose: t('family.choose'),
      memberNote: t('family.memberNote'),
      noVehicle: t('family.noVehicle'),
    })),
  });

  async function loadVehicles(): Promise<void> {
    const records = takeData(await ask(ctx, 'onGetBindEquip', { page: '1', pageSize: String(VEHICLE_PAGE_SIZE) }));
    // Without a list the page keeps what it had; the words of the request have said why.
    if (records === undefined) return;
    cacheDeviceList(ctx, records);
    vehicles.value = records.filter((r) => codeOf(r) !== '').map((r) => familyVehicleOf(r, zone));
    vehiclesKnown.value = true;
    chosen.value = pickVehicle(vehicles.value, chosen.value);
  }

  /** The account's vehicles and the shares it has given, both at once. */
  async function loadList(): Promise<void> {
    const loads = await Promise.allSettled([loadVehicles(), shares.reload()]);
    for (const load of loads) if (load.status === 'rejected') log.log('family', 'load failed', why(load.reason));
  }

  /** The first reason the form cannot be sent, or null. */
  function formProblem(mobile: string): MessageKey | null {
    if (mobile === '') return 'family.placeholder1';
    if (!MOBILE.test(mobile)) return 'family.badMobile';
    if (mobile === account.value) return 'family.self';
    if (state.count >= state.max) return 'family.full';
    if (!isShareEndValid(state.datetimesingle, clock(), zone)) return 'family.pastEnd';
    return null;
  }

  /** Why no member can be added to the vehicle now, or null when one can. */
  function addProblem(): string | null {
    if (current.value === undefined) return t('family.noVehicle');
    if (!current.value.owner) return t('family.ownerOnly');
    if (state.count >= state.max) return `${t('family.full')} (${state.max})`;
    return null;
  }

  /** "添加成员": the pop-up form for a new share, while the owner's vehicle may take one more. */
  function addMember(): void {
    const problem = addProblem();
    if (problem !== null) {
      toast(problem);
      return;
    }
    state.mName = '';
    state.minEnd = cloudDay(clock().getTime(), zone);
    state.datetimesingle = defaultShareEnd(clock(), zone);
    state.showForm = true;
  }

  /** "授权分享": the share for the typed number, until the end of the picked day. */
  async function share(): Promise<void> {
    if (state.sharing) return;
    const refused = addProblem();
    if (refused !== null) {
      toast(refused);
      return;
    }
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
    await shares.reload();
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
    if (answer.kind === 'ok') await shares.reload();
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

    /** The selector: the page is about another of the account's vehicles (home's choice stays). */
    chooseVehicle(code: string): void {
      if (!vehicles.value.some((v) => v.code === code)) return;
      chosen.value = code;
      state.showForm = false;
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
      chosen.value = selectedCode(ctx);
      account.value = String(ctx.keys.get('mobile'));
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
