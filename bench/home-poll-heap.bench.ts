// Heap after many thousand status polls of the home screen on a fake clock. The home model polls
// the cloud every 3000 ms while it is visible; over hours of use neither the answers nor the
// timers may pile up. A fake service answers every poll with a fresh status record; the screen
// is hidden and shown again now and then as a user would. Run with --expose-gc (npm run bench).
//
//   tsx --expose-gc bench/home-poll-heap.bench.ts [polls]

import type { AppContext } from '../src/app/context';
import { createKeyStore } from '../src/store/keys';
import { zhCN } from '../src/app/i18n/zh-CN';
import { createVehicleStore } from '../src/store';
import type { StoredValue } from '../src/platform/types';
import { createHomePage, POLL_INTERVAL_MS } from '../src/pages/home/model';

// ---- a fake clock standing in for setInterval / clearInterval -----------------------------------

interface FakeTimer {
  fn: () => void;
  period: number;
  due: number;
}
let now = 0;
let nextId = 1;
const timers = new Map<number, FakeTimer>();
const clock = {
  setInterval(fn: () => void, period: number): number {
    const id = nextId++;
    timers.set(id, { fn, period, due: now + period });
    return id;
  },
  clearInterval(id: number | undefined): void {
    if (id !== undefined) timers.delete(id);
  },
  /** Runs every timer that falls due up to now + ms. */
  advance(ms: number): void {
    const end = now + ms;
    for (;;) {
      let next: [number, FakeTimer] | undefined;
      for (const entry of timers) if (entry[1].due <= end && (!next || entry[1].due < next[1].due)) next = entry;
      if (!next) break;
      now = next[1].due;
      next[1].due += next[1].period;
      next[1].fn();
    }
    now = end;
  },
};
Object.assign(globalThis, {
  setInterval: clock.setInterval as unknown as typeof setInterval,
  clearInterval: clock.clearInterval as unknown as typeof clearInterval,
});

// ---- a small context: real store and keys, a status-answering service --------------------------

function createContext(): { ctx: AppContext; answered: () => number } {
  const mem = new Map<string, StoredValue>();
  const storage = { get: (k: string) => mem.get(k) ?? '', set: (k: string, v: StoredValue) => void mem.set(k, v), remove: (k: string) => void mem.delete(k) };
  const creds = new Map<string, string>();
  const credentials = { load: async () => {}, get: (k: string) => creds.get(k) ?? '', set: (k: string, v: string) => void creds.set(k, v) };
  const keys = createKeyStore(storage, credentials);
  keys.set('isLogin', true);
  keys.set('first', false);
  keys.set('selCode', 'A4C138000001');
  keys.set('objectId', 101);
  keys.set('cusMileage', '40');
  let answers = 0;
  const noop = () => {};
  const ctx = {
    platform: {
      name: 'fake',
      storage,
      credentials,
      ui: { toast: async () => {}, showLoading: noop, hideLoading: noop, modal: async () => ({ confirm: false, cancel: true }), actionSheet: async () => null },
      nav: { reLaunch: noop, navigateTo: noop, redirectTo: noop, navigateBack: noop, canGoBack: () => false, switchTab: noop, setTabBarItem: noop, exitApp: () => false },
      permissions: { check: async () => 'granted', request: async () => 'granted', startRequestListener: noop, stopRequestListener: noop, openSettings: async () => false },
      log: { log: noop },
    },
    keys,
    store: createVehicleStore(),
    i18n: { current: 'zh-CN', t: (key: string) => (zhCN as Record<string, string>)[key] ?? key, setLanguage: noop, platformLocale: () => 'zh-Hans' },
    service: {
      onGetBindEquip: async () => ({ kind: 'ok', data: [{ id: 1, mdtid: 'A4C138000001', objectId: 101, objectname: 'bench' }] }),
      onGetEquipGPS: async () => {
        answers += 1;
        return {
          kind: 'ok',
          data: {
            list: [{ gnss: answers % 12, gsm: answers % 31, ms: answers % 8, v1: 420 + (answers % 80), deviceType: 'GPS', lt: 31e6, lo: 121e6, gt: `t${answers}`, rt: `t${answers}` }],
            total: 1,
          },
        };
      },
    },
    dispatcher: { startBle: noop, breakBle: noop },
    app: { StatusBar: 20, CustomBar: 60, windowHeight: 800, windowWidth: 400, key: '', clickTimestamp_func: 0 },
  } as unknown as AppContext;
  return { ctx, answered: () => answers };
}

// ---- the run ------------------------------------------------------------------------------------

const gc = (globalThis as { gc?: () => void }).gc;
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
async function heapAfterGc(): Promise<number> {
  for (let i = 0; i < 3; i += 1) {
    await settle();
    gc?.();
  }
  return process.memoryUsage().heapUsed;
}
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function runPolls(page: ReturnType<typeof createHomePage>, polls: number): Promise<void> {
  for (let i = 0; i < polls; i += 1) {
    clock.advance(POLL_INTERVAL_MS);
    await settle();
    // Now and then the user leaves the screen and comes back.
    if (i % 500 === 499) {
      page.onHide();
      page.onShow();
      await settle();
    }
  }
}

async function main(): Promise<void> {
  const polls = Number(process.argv[2] ?? 20000);
  if (!gc) console.log('note: run with --expose-gc for steady figures');
  const { ctx, answered } = createContext();
  const page = createHomePage(ctx);
  page.onLoad({});
  page.onShow();

  await runPolls(page, 2000); // warm-up: code paths compiled, caches filled
  const before = await heapAfterGc();
  const startAnswers = answered();
  const t0 = performance.now();
  await runPolls(page, polls);
  const ms = performance.now() - t0;
  const after = await heapAfterGc();
  const growth = after - before;

  const hours = ((polls * POLL_INTERVAL_MS) / 3_600_000).toFixed(1);
  console.log(`home status poll: ${answered() - startAnswers} polls (${hours} h of polling) in ${ms.toFixed(0)} ms`);
  console.log(`heap before ${mb(before)}, after ${mb(after)}, growth ${mb(growth)}`);
  console.log(`timers running: ${timers.size}; store battery ${ctx.store.state.battery}, voltage ${ctx.store.state.voltage}`);

  page.onUnload();
  const limit = 1024 * 1024;
  if (timers.size !== 0) {
    console.error('a poll timer outlived the screen');
    process.exit(1);
  }
  if (gc && growth > limit) {
    console.error(`heap grew by more than ${mb(limit)}`);
    process.exit(1);
  }
}

void main();
