// The real service API and request layer against the dev cloud, started in this process on a free
// loopback port with a fresh data directory.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevCloud } from '../../devcloud/server';
import { createNodeHttp } from '../platform/fake/node-http';
import type { HttpClient, HttpRequest } from '../platform/types';
import { createCloudKit, type CloudKit } from './cloud-test-kit';
import { INVALID_TOKEN_TOAST } from './request';
import type { DeviceRecord } from './cloud-records';

/**
 * The cloud starts on an empty data directory, yet tests log in with this account without
 * registering it, so a fresh cloud has to come with it and with the two vehicles below.
 */
const DEMO = { mobile: '13800000000', password: 'demo1234' };
const NEAR = 'A4C138000001';
const FAR = 'A4C138000002';

let cloud: Awaited<ReturnType<typeof startDevCloud>>;
let dataDir: string;
let stopped = false;
const sent: HttpRequest[] = [];
let kit: CloudKit;

/** Node's fetch, recording what the app sends. */
function recording(inner: HttpClient): HttpClient {
  return {
    request(req) {
      sent.push(req);
      return inner.request(req);
    },
  };
}

/**
 * Talks to the dev cloud directly, past the app's HTTP layer, so these calls never show up in
 * `sent`. Without a body it is a GET, with one a JSON POST. The HTTP status is not looked at.
 */
async function dev(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(cloud.url + path, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

function freshKit(): CloudKit {
  return createCloudKit({ http: recording(createNodeHttp()), baseUrl: cloud.url });
}

async function loginDemo(): Promise<void> {
  expect(await kit.service.onLogin(DEMO, true)).toBe(true);
}

async function devices(): Promise<DeviceRecord[]> {
  const list = await kit.service.onGetBindEquip({ page: '1', pageSize: '30' }, true);
  expect(list).toBeDefined();
  return list ?? [];
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-wire-'));
  // Port 0 lets the system pick a free port, so parallel runs do not collide; `cloud.url` carries
  // the one chosen.
  cloud = await startDevCloud({ port: 0, host: '127.0.0.1', dataDir, fresh: true, fleetModule: false, log: () => undefined });
});

afterAll(async () => {
  if (!stopped) await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('against the dev cloud', () => {
  it('logs in, lists the vehicles and reads the status of one', async () => {
    kit = freshKit();
    await loginDemo();
    expect(kit.keys.get('token')).toMatch(/^Bearer .+/);
    expect(kit.keys.get('expiresTime')).toBeGreaterThan(Date.now());
    expect([kit.keys.get('mobile'), kit.keys.get('password'), kit.keys.get('isLogin')]).toEqual([DEMO.mobile, DEMO.password, true]);

    const list = await devices();
    const near = list.find((d) => d.mdtid.trim() === NEAR);
    expect(near).toBeDefined();
    const status = await kit.service.onGetEquipGPS({ pageNo: 1, pageSize: 10, objectid: near!.objectId }, true);
    expect(status?.code).toBe(0);
    expect(status?.data?.list[0]).toMatchObject({ deviceType: expect.any(String), ms: expect.any(Number) });
    expect(await kit.service.onGetUserInfo(true)).toBe(true);
    expect(kit.loadingUp()).toBe(false);
  });

  it('registers a new account with the SMS code the cloud sent', async () => {
    kit = freshKit();
    const mobile = '13700000001';
    expect(await kit.service.sendSmsCode({ mobile, scene: 1 })).toBeTruthy();
    const codes = (await dev(`/dev/sms-codes?mobile=${mobile}`)) as { data: { list: Array<{ code: string; scene: number }> } };
    const code = codes.data.list.find((c) => c.scene === 1)?.code ?? '';
    expect(code).toMatch(/^\d{6}$/);

    expect(await kit.service.onRegist({ mobile, password: 'pw1234', code })).toBe(true);
    expect([kit.keys.get('mobile'), kit.keys.get('password'), kit.keys.get('isLogin')]).toEqual([mobile, 'pw1234', true]);
    expect(await devices()).toEqual([]);
  });

  it('renames and unbinds a vehicle, and binds it again', async () => {
    kit = freshKit();
    await loginDemo();
    const far = (await devices()).find((d) => d.mdtid.trim() === FAR);
    expect(far).toBeDefined();

    expect(await kit.service.onUpdateEquip({ id: far!.id, objectId: far!.objectId, mdtid: far!.mdtid, objectname: '远处的车' })).toBe(true);
    expect((await devices()).find((d) => d.mdtid.trim() === FAR)?.objectname).toBe('远处的车');

    expect(await kit.service.onUnBindEquip({ id: far!.id, objectId: far!.objectId })).toBe(true);
    expect((await devices()).some((d) => d.mdtid.trim() === FAR)).toBe(false);
    expect(sent.at(-2)?.form).toEqual({ id: far!.id, objectId: far!.objectId });

    expect(await kit.service.onBindEquip({ mdtid: FAR, objectname: '远处的车' })).toBe(true);
    expect(kit.toasts()).toEqual(['更新成功', '解绑成功', '绑定成功']);
  });

  describe('a token pushed by the cloud', () => {
    const HOUR = 60 * 60 * 1000;
    // The cloud is shared by the whole file, so the settings changed below have to be put back or
    // later suites would get tokens pushed to them.
    afterAll(() => {
      cloud.settings.update({ renewWindowMs: 10 * 60 * 1000, tokenLifetimeMs: 2 * HOUR });
    });

    it('is taken over and the request is sent again', async () => {
      kit = freshKit();
      await loginDemo();
      const first = kit.keys.get('token');
      // The login's token (2 h left) is now inside the renewal window; the pushed one is not.
      cloud.settings.update({ renewWindowMs: 3 * HOUR, tokenLifetimeMs: 5 * HOUR });
      sent.length = 0;
      expect((await devices()).length).toBeGreaterThan(0);
      expect(sent.map((r) => r.headers.Authorization)).toEqual([first, kit.keys.get('token')]);
      expect(kit.keys.get('token')).not.toBe(first);
    });
  });

  describe('failures', () => {
    it('a refusal shows the server message', async () => {
      kit = freshKit();
      await loginDemo();
      expect(await kit.service.onBindEquip({ mdtid: 'ZZ0000000000', objectname: '' })).toBe(false);
      expect(kit.toasts()).toEqual(['设备编码不存在']);
      expect(kit.loadingUp()).toBe(false);
    });

    it('wrong credentials leave the user logged out with the server message', async () => {
      kit = freshKit();
      expect(await kit.service.onLogin({ mobile: DEMO.mobile, password: 'wrong' }, true)).toBe(false);
      expect(kit.toasts()).toEqual(['账号或密码不正确']);
      expect([kit.keys.get('token'), kit.keys.get('isLogin')]).toEqual(['', false]);
    });

    it('an expired token (HTTP 401) is renewed by a silent login and the request goes through', async () => {
      kit = freshKit();
      await loginDemo();
      const before = kit.keys.get('token');
      await dev('/dev/faults', { expireTokens: true });
      const list = await devices();
      expect(list.length).toBeGreaterThan(0);
      expect(kit.keys.get('token')).not.toBe(before);
      expect(kit.toasts()).toEqual([]);
    });

    it('a forced HTTP 401 is renewed the same way', async () => {
      kit = freshKit();
      await loginDemo();
      sent.length = 0;
      await dev('/dev/faults', { http401: 1 });
      expect((await devices()).length).toBeGreaterThan(0);
      expect(sent.map((r) => r.url.replace(cloud.url, ''))).toEqual(['/app-api/equip/list', '/app-api/auth/login', '/app-api/equip/list']);
    });

    it.each([
      { name: 'envelope 402', arrange: () => dev('/dev/faults', { envelope402: 1 }) },
      { name: 'a revoked token (envelope 401)', arrange: () => dev('/dev/tokens/revoke', { mobile: DEMO.mobile }) },
    ])('$name: the toast, then the login screen', async ({ arrange }) => {
      kit = freshKit();
      await loginDemo();
      await arrange();
      expect(await kit.service.onGetBindEquip({ page: '1', pageSize: '30' }, true)).toBeUndefined();
      expect(kit.toasts()[0]).toBe(INVALID_TOKEN_TOAST);
      await vi.waitFor(() => expect(kit.relaunches).toEqual(['pages/login/index']), { timeout: 4000, interval: 100 });
      expect(kit.loadingUp()).toBe(false);
    });

    it('an HTTP error status shows the body message', async () => {
      kit = freshKit();
      await loginDemo();
      kit.config.endpoints.getBind = '/app-api/equip/no-such-path';
      expect(await kit.service.onGetBindEquip({ page: '1', pageSize: '30' }, true)).toBeUndefined();
      expect(kit.logLines.at(-1)).toMatch(/no-such-path\?page=1&pageSize=30 404$/);
      expect(kit.toasts()).toHaveLength(1);
      expect(kit.loadingUp()).toBe(false);
    });

    it('a transport failure (cloud stopped) raises without a toast and hides the indicator', async () => {
      kit = freshKit();
      await loginDemo();
      await cloud.close();
      stopped = true;
      await expect(kit.service.onBindEquip({ mdtid: FAR, objectname: '' })).rejects.toThrow();
      expect(kit.loadingUp()).toBe(false);
      expect(kit.toasts()).toEqual([]);
    });
  });
});
