// Test helpers: a dev cloud on a free port with a fresh temp data folder, a clock the test moves,
// and a small client that speaks the app's headers.
//
// The clock starts at a fixed instant unless a test names another, so the seeded history, and
// every date the cloud writes, are the same at whatever hour and in whatever zone the tests run.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevCloud, type DevCloud, type DevCloudOptions } from './server';
import { DEMO_MOBILE, DEMO_PASSWORD } from './seed';

export interface Answer {
  status: number;
  headers: Headers;
  body: { code: number; msg: string; data: unknown };
}

export interface CallOptions {
  /** Query for GET, body otherwise. */
  fields?: Record<string, unknown>;
  token?: string;
  form?: boolean;
  headers?: Record<string, string>;
  /** Raw body text, sent as it is. */
  raw?: string;
}

export interface TestCloud {
  cloud: DevCloud;
  lines: string[];
  /** The cloud's clock. */
  now(): number;
  advance(ms: number): void;
  call(method: 'GET' | 'POST' | 'DELETE', path: string, opts?: CallOptions): Promise<Answer>;
  /** Logs in and gives the access token. */
  login(mobile?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

/** Where the test cloud's clock starts: a working morning in the cloud's zone (10:00 UTC+8). */
export const TEST_CLOUD_START = Date.parse('2026-12-30T02:00:00Z');

export interface TestCloudOptions extends DevCloudOptions {
  /** Where the clock starts (ms since 1970); TEST_CLOUD_START unless given. */
  at?: number;
}

export async function startTestCloud({ at = TEST_CLOUD_START, ...opts }: TestCloudOptions = {}): Promise<TestCloud> {
  const dir = mkdtempSync(join(tmpdir(), 'devcloud-test-'));
  let clock = at;
  const lines: string[] = [];
  const cloud = await startDevCloud({ dataDir: dir, now: () => clock, log: (l) => lines.push(l), fleetModule: false, ...opts });

  async function call(method: 'GET' | 'POST' | 'DELETE', path: string, o: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { 'tenant-id': '1', ...(o.token ? { Authorization: `Bearer ${o.token}` } : {}), ...o.headers };
    // An empty value leaves the header out altogether.
    for (const [k, v] of Object.entries(headers)) if (v === '') delete headers[k];
    let url = cloud.url + path;
    let body: string | undefined = o.raw;
    if (method === 'GET') {
      const q = new URLSearchParams(Object.entries(o.fields ?? {}).map(([k, v]) => [k, String(v)]));
      if ([...q].length) url += `?${q}`;
    } else if (body === undefined && o.fields) {
      if (o.form) {
        headers['content-type'] = 'application/x-www-form-urlencoded';
        body = new URLSearchParams(Object.entries(o.fields).map(([k, v]) => [k, String(v)])).toString();
      } else {
        headers['content-type'] = 'application/json';
        body = JSON.stringify(o.fields);
      }
    }
    if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json';
    const res = await fetch(url, { method, headers, body });
    const textBody = await res.text();
    return { status: res.status, headers: res.headers, body: textBody ? JSON.parse(textBody) : { code: -1, msg: '', data: null } };
  }

  return {
    cloud,
    lines,
    now: () => clock,
    advance(ms) {
      clock += ms;
    },
    call,
    async login(mobile = DEMO_MOBILE, password = DEMO_PASSWORD) {
      const a = await call('POST', '/app-api/auth/login', { fields: { mobile, password } });
      if (a.body.code !== 0) throw new Error(`login failed: ${a.body.msg}`);
      return (a.body.data as { accessToken: string }).accessToken;
    },
    async close() {
      await cloud.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The latest SMS code of a number, as the dev endpoint shows it. */
export async function latestSms(t: TestCloud, mobile: string): Promise<string> {
  const a = await t.call('GET', '/dev/sms-codes', { fields: { mobile } });
  const list = (a.body.data as { list: { code: string }[] }).list;
  if (!list.length) throw new Error(`no SMS code for ${mobile}`);
  return list[0].code;
}
