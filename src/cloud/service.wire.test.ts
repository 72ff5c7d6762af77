// The real service API and request layer against the dev cloud, started in this process on a free
// loopback port with a fresh data directory.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevCloud } from '../../devcloud/server';
import { createNodeHttp } from '../platform/fake/node-http';
import type { HttpRequest } from '../platform/types';
import { createTestContext, loadingUp, logLines, relaunches, type TestContext } from '../testing';
import { INVALID_TOKEN_TOAST } from '../app/kit/login-lost';
import type { DeviceRecord } from './cloud-records';
import { ask } from '../app/kit/cloud-words';
import { vehicleKeysOf } from '../vehicle/vehicle-keys';

const DEMO = { mobile: '13800000000', password: 'demo1234' };
const NEAR = 'A4C138000001';
const FAR = 'A4C138000002';

let cloud: Awaited<ReturnType<typeof startDevCloud>>;
let dataDir: string;
let stopped = false;
let ctx: TestContext;
/** What the app sent, over every context of this file. */
const sent: HttpRequest[] = [];

async function dev(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(cloud.url + path, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

/** A context whose requests go to the dev cloud over Node's fetch, each recorded in `sent`. */
function freshKit(): TestContext {
  const fresh = createTestContext({ config: { baseUrl: cloud.url } });
  const node = createNodeHttp();
  fresh.platform.http.passThrough({
    request(req) {
      sent.push(req);
      return node.request(req);
    },
  });
  return fresh;
}

async function loginDemo(): Promise<void> {
  expect((await ask(ctx, 'onLogin', DEMO)).kind).toBe('ok');
}

async function devices(): Promise<DeviceRecord[]> {
  const answer = await ask(ctx, 'onGetBindEquip', { page: '1', pageSize: '30' });
  expect(answer.kind).toBe('ok');
  return answer.kind === 'ok' ? answer.data : [];
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-wire-'));
  cloud = await startDevCloud({ port: 0, host: '127.0.0.1', dataDir, fresh: true, fleetModule: false, log: () => undefined });
});

afterAll(async () => {
  if (!stopped) await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('against the dev cloud', () => {
  it('logs in, lists the vehicles and reads the status of one', async () => {
    ctx = freshKit();
    await loginDemo();
    expect(ctx.keys.get('token')).toMatch(/^Bearer .+/);
    expect(ctx.keys.get('expiresTime')).toBeGreaterThan(Date.now());
    expect([ctx.keys.get('mobile'), ctx.keys.get('password'), ctx.keys.get('isLogin')]).toEqual([DEMO.mobile, DEMO.password, true]);

    const list = await devices();
    const near = list.find((d) => d.mdtid.trim() === NEAR);
    expect(near).toBeDefined();
    const status = await ask(ctx, 'onGetEquipGPS', { pageNo: 1, pageSize: 10, objectid: near!.objectId });
    expect(status.kind).toBe('ok');
    expect(status.kind === 'ok' && status.data.list[0]).toMatchObject({ deviceType: expect.any(String), ms: expect.any(Number) });
    expect((await ask(ctx, 'onGetUserInfo')).kind).toBe('ok');
    expect(loadingUp(ctx)).toBe(false);
  });

  it('registers a new account with the SMS code the cloud sent', async () => {
    ctx = freshKit();
    const mobile = '13700000001';
    expect(await ctx.service.sendSmsCode({ mobile, scene: 1 })).toMatchObject({ kind: 'ok', data: expect.anything() });
    const codes = (await dev(`/dev/sms-codes?mobile=${mobile}`)) as { data: { list: Array<{ code: string; scene: number }> } };
    const code = codes.data.list.find((c) => c.scene === 1)?.code ?? '';
    expect(code).toMatch(/^\d{6}$/);

    expect((await ctx.service.onRegist({ mobile, password: 'pw1234', code })).kind).toBe('ok');
    expect([ctx.keys.get('mobile'), ctx.keys.get('password'), ctx.keys.get('isLogin')]).toEqual([mobile, 'pw1234', true]);
    expect(await devices()).toEqual([]);
  });

  it('renames and unbinds a vehicle, and binds it again', async () => {
    ctx = freshKit();
    await loginDemo();
    // The near vehicle: the far one is insured in the seed, and a live policy keeps it bound.
    const near = (await devices()).find((d) => d.mdtid.trim() === NEAR);
    expect(near).toBeDefined();
    // The list's credentials are kept in credential storage, never in ordinary storage.
    const issued = vehicleKeysOf(ctx.keys).get(NEAR);
    expect(issued).toEqual(near!.bleKey);
    expect(Object.keys(vehicleKeysOf(ctx.keys).all()).sort()).toEqual([NEAR, FAR]);
    expect(JSON.stringify([...ctx.platform.storage.values])).not.toContain('phoneKey');

    expect((await ask(ctx, 'onUpdateEquip', { id: near!.id, objectId: near!.objectId, mdtid: near!.mdtid, objectname: '近处的车' })).kind).toBe('ok');
    expect((await devices()).find((d) => d.mdtid.trim() === NEAR)?.objectname).toBe('近处的车');

    expect((await ask(ctx, 'onUnBindEquip', { id: near!.id, objectId: near!.objectId })).kind).toBe('ok');
    expect(vehicleKeysOf(ctx.keys).get(NEAR)).toBeNull();
    expect((await devices()).some((d) => d.mdtid.trim() === NEAR)).toBe(false);
    expect(sent.at(-2)?.form).toEqual({ id: near!.id, objectId: near!.objectId });

    expect((await ask(ctx, 'onBindEquip', { mdtid: NEAR, objectname: '近处的车' })).kind).toBe('ok');
    // Bound again: a credential from the bind's answer, with a key id above every one revoked.
    expect(vehicleKeysOf(ctx.keys).get(NEAR)?.keyId).toBeGreaterThan(issued!.keyId);
    expect(ctx.platform.ui.toastTitles()).toEqual(['更新成功', '解绑成功', '绑定成功']);
  });

  describe('a token pushed by the cloud', () => {
    const HOUR = 60 * 60 * 1000;
    afterAll(() => {
      cloud.settings.update({ renewWindowMs: 10 * 60 * 1000, tokenLifetimeMs: 2 * HOUR });
    });

    it('is taken over and the request is sent again', async () => {
      ctx = freshKit();
      await loginDemo();
      const first = ctx.keys.get('token');
      // The login's token (2 h left) is now inside the renewal window; the pushed one is not.
      cloud.settings.update({ renewWindowMs: 3 * HOUR, tokenLifetimeMs: 5 * HOUR });
      sent.length = 0;
      expect((await devices()).length).toBeGreaterThan(0);
      expect(sent.map((r) => r.headers.Authorization)).toEqual([first, ctx.keys.get('token')]);
      expect(ctx.keys.get('token')).not.toBe(first);
    });
  });

  describe('failures', () => {
    it('a refusal shows the server message', async () => {
      ctx = freshKit();
      await loginDemo();
      expect((await ask(ctx, 'onBindEquip', { mdtid: 'ZZ0000000000', objectname: '' })).kind).toBe('refused');
      expect(ctx.platform.ui.toastTitles()).toEqual(['设备编码不存在']);
      expect(loadingUp(ctx)).toBe(false);
    });

    it('wrong credentials leave the user logged out with the server message', async () => {
      ctx = freshKit();
      expect((await ask(ctx, 'onLogin', { mobile: DEMO.mobile, password: 'wrong' })).kind).toBe('refused');
      expect(ctx.platform.ui.toastTitles()).toEqual(['账号或密码不正确']);
      expect([ctx.keys.get('token'), ctx.keys.get('isLogin')]).toEqual(['', false]);
    });

    it('an expired token (HTTP 401) is renewed by a silent login and the request goes through', async () => {
      ctx = freshKit();
      await loginDemo();
      const before = ctx.keys.get('token');
      await dev('/dev/faults', { expireTokens: true });
      const list = await devices();
      expect(list.length).toBeGreaterThan(0);
      expect(ctx.keys.get('token')).not.toBe(before);
      expect(ctx.platform.ui.toastTitles()).toEqual([]);
    });

    it('a forced HTTP 401 is renewed the same way', async () => {
      ctx = freshKit();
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
      ctx = freshKit();
      await loginDemo();
      await arrange();
      expect((await ask(ctx, 'onGetBindEquip', { page: '1', pageSize: '30' })).kind).toBe('refused');
      expect(ctx.platform.ui.toastTitles()[0]).toBe(INVALID_TOKEN_TOAST);
      await vi.waitFor(() => expect(relaunches(ctx)).toEqual(['pages/login/index']), { timeout: 4000, interval: 100 });
      expect(loadingUp(ctx)).toBe(false);
    });

    it('an HTTP error status shows the body message', async () => {
      ctx = freshKit();
      await loginDemo();
      ctx.config.endpoints.getBind = '/app-api/equip/no-such-path';
      expect((await ask(ctx, 'onGetBindEquip', { page: '1', pageSize: '30' })).kind).toBe('refused');
      expect(logLines(ctx).at(-1)).toMatch(/no-such-path\?page=1&pageSize=30 404$/);
      expect(ctx.platform.ui.toastTitles()).toHaveLength(1);
      expect(loadingUp(ctx)).toBe(false);
    });

    it('a transport failure (cloud stopped) is told without a toast and hides the indicator', async () => {
      ctx = freshKit();
      await loginDemo();
      await cloud.close();
      stopped = true;
      expect((await ask(ctx, 'onBindEquip', { mdtid: FAR, objectname: '' })).kind).toBe('unreachable');
      expect(loadingUp(ctx)).toBe(false);
      expect(ctx.platform.ui.toastTitles()).toEqual([]);
    });
  });
});
