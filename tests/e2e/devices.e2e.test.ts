// Device management journeys: the demo owner binds a spare fleet vehicle by typing its code,
// renames it, shares it with the second demo account, which then sees it as shared with an end
// date; a code that another account owns is refused; the owner unbinds the vehicle again.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromium, type Locator } from 'playwright-core';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { newPhonePage, openRoute, seedStorage } from '../../scripts/browser';
import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/lib';
import { sessionOf, useJourneys } from './harness';

const j = useJourneys();

const SPARE = 'A4C138000003';
const SECOND = { mobile: '13900000000', password: 'demo1234' };

const DEVICE = 'other/device/index';
const SCAN = 'other/scanCode/index';
const FAMILY = 'other/family/index';

const on = (page: string, test: string): Locator => j.page.locator(`[data-page="${page}"] [data-test="${test}"]`);
const card = (code: string): Locator => j.page.locator(`[data-page="${DEVICE}"] [data-test="device-card"][data-code="${code}"]`);
const dialog = (): Locator => j.page.locator('ion-alert.app-modal');
const lastToast = () => j.page.locator('ion-toast').last().evaluate((t) => (t as HTMLElement & { message?: string }).message ?? '');

async function answerDialog(text: string, button: string, typed?: string): Promise<void> {
  await expect.poll(() => dialog().innerText(), { timeout: 10000 }).toContain(text);
  if (typed !== undefined) await dialog().locator('input').fill(typed);
  await dialog().locator('button', { hasText: button }).click();
  await dialog().waitFor({ state: 'detached' });
}

async function openAs(route: string, storage: Record<string, string | number | boolean>): Promise<void> {
  await j.open(route, { storage });
  await j.waitForRoute(route);
}

describe('device management', () => {
  it('binds a vehicle by its typed code, renames it, shares it with the second account, then unbinds it', async () => {
    const demo = await j.demoSession();

    // Bind: the code typed in small letters, a name given.
    await openAs(SCAN, demo);
    await on(SCAN, 'scan-code').fill(SPARE.toLowerCase());
    await on(SCAN, 'scan-name').fill('小蓝');
    await on(SCAN, 'scan-submit').click();
    await j.waitForRoute(DEVICE);
    await expect.poll(() => card(SPARE).locator('[data-test="device-name"]').innerText(), { timeout: 10000 }).toBe('小蓝');
    // Going back does not return to the bind page.
    expect(await j.page.locator(`[data-page="${SCAN}"]`).count()).toBe(0);

    // Rename.
    await card(SPARE).locator('[data-test="device-rename"]').click();
    await answerDialog(SPARE, '确定', '小蓝通勤');
    await expect.poll(() => card(SPARE).locator('[data-test="device-name"]').innerText(), { timeout: 10000 }).toBe('小蓝通勤');

    // Share the vehicle, selected on home, with the second account until the default end a year on.
    await openAs(FAMILY, { ...demo, selCode: SPARE, objectId: 10003 });
    await expect.poll(() => on(FAMILY, 'family-sn').innerText()).toBe(SPARE);
    await expect.poll(() => on(FAMILY, 'family-add').innerText()).toContain('(0/5)');
    await on(FAMILY, 'family-add').click();
    await on(FAMILY, 'family-mobile').fill(SECOND.mobile);
    const end = await on(FAMILY, 'family-end').inputValue();
    expect(end).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await on(FAMILY, 'family-submit').click();
    await expect.poll(() => on(FAMILY, 'family-share-mobile').allInnerTexts(), { timeout: 10000 }).toEqual([SECOND.mobile]);
    expect(await on(FAMILY, 'family-share-end').innerText()).toBe(end);
    expect(await on(FAMILY, 'family-add').innerText()).toContain('(1/5)');
    expect(await j.page.locator('[data-test="family-form"]').count()).toBe(0);

    // The second account sees it as shared with it, with the share's end, and may not unbind it.
    const second = await sessionOf(j.stack.url, SECOND.mobile, SECOND.password);
    await openAs(DEVICE, second);
    await expect.poll(() => card(SPARE).locator('[data-test="device-share-end"]').innerText(), { timeout: 10000 }).toBe(end);
    await card(SPARE).locator('[data-test="device-unbind"]').click();
    await answerDialog('分享给您的车辆不能在这里解绑', '我知道了');

    // A code the demo account owns is refused to the second account.
    await openAs(SCAN, second);
    await on(SCAN, 'scan-code').fill('A4C138000001');
    await on(SCAN, 'scan-submit').click();
    await expect.poll(lastToast, { timeout: 10000 }).toContain('该设备已被其他账号绑定');
    expect(j.route()).toBe(SCAN);

    // The owner unbinds it: gone from both lists.
    await openAs(DEVICE, { ...demo, selCode: SPARE, objectId: 10003 });
    await card(SPARE).locator('[data-test="device-unbind"]').click();
    await answerDialog('确定要解绑这辆车吗？', '解绑');
    await expect.poll(() => card(SPARE).count(), { timeout: 10000 }).toBe(0);
    expect((await j.storage()).selCode).toBe('');
    await openAs(DEVICE, second);
    await expect.poll(() => on(DEVICE, 'device-empty').count(), { timeout: 10000 }).toBe(1);
    expect(j.pageErrors).toEqual([]);
  });

  it('without a camera the scan button says so and leaves typing the code', async () => {
    await openAs(SCAN, await j.demoSession());
    await on(SCAN, 'scan').click();
    await answerDialog('需要使用相机', '确定');
    await expect.poll(lastToast, { timeout: 10000 }).toMatch(/手动输入设备号/);
    expect(await j.page.locator('[data-test="scanner-view"]').count()).toBe(0);
    await on(SCAN, 'scan-code').fill('A4C138000004');
    expect(await on(SCAN, 'scan-code').inputValue()).toBe('A4C138000004');
  });
});

/**
 * A camera film of one still picture: the QR code of `text` on a white ground, as the YUV4MPEG2
 * file that Chromium plays as its fake camera.
 */
async function qrFilm(text: string, file: string): Promise<void> {
  const require = createRequire(import.meta.url);
  const wasm = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
  await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) }, fireImmediately: true });
  const { symbol } = await writeBarcode(text, { format: 'QRCode' });
  const width = 640;
  const height = 480;
  const scale = Math.floor(360 / symbol.width);
  const left = Math.floor((width - symbol.width * scale) / 2);
  const top = Math.floor((height - symbol.height * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < symbol.height * scale; y += 1) {
    for (let x = 0; x < symbol.width * scale; x += 1) {
      if (symbol.data[Math.floor(y / scale) * symbol.width + Math.floor(x / scale)] < 128) luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, Buffer.from('FRAME\n'), luma, chroma]));
}

describe('scanning with a camera', () => {
  it("reads the vehicle's code from the insurer's QR code into the code field", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-camera-'));
    const film = path.join(dir, 'qr.y4m');
    await qrFilm('https://insure.example.invalid/scancode?id=tavrin&sn=A4C138000004', film);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${film}`],
    });
    try {
      const { context, page } = await newPhonePage(browser);
      await context.grantPermissions(['camera'], { origin: j.stack.url });
      await seedStorage(page, j.stack.url, await j.demoSession());
      await openRoute(page, j.stack.url, SCAN);
      const field = page.locator(`[data-page="${SCAN}"] [data-test="scan-code"]`);
      await field.waitFor();
      await page.locator(`[data-page="${SCAN}"] [data-test="scan"]`).click();
      await page.locator('[data-test="scanner-view"] video').waitFor({ state: 'attached', timeout: 10000 });
      await expect.poll(() => field.inputValue(), { timeout: 20000 }).toBe('A4C138000004');
      // The view has closed and the camera is off again.
      expect(await page.locator('[data-test="scanner-view"]').count()).toBe(0);
    } finally {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
