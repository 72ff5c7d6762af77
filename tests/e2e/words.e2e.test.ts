// Words on a phone-sized screen, in both languages: English placeholders fit their fields, the
// trip card's duration reads as words under a label that keeps to one line, and a cloud refusal
// on the command status line reads in English.

import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { useJourneys, type SeedValues } from './harness';

const j = useJourneys();

const NEAR = 'A4C138000001';
const FAR = 'A4C138000002';
const testId = (id: string): Locator => j.page.locator(`[data-test="${id}"]`).first();

/**
 * The dev cloud reports failure in the envelope's `code`, so a non-zero one is thrown here. A
 * setup step that did not take then stops the test at once, instead of showing up later as a
 * puzzling mismatch on the screen.
 */
async function devPost(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${j.stack.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const envelope = (await res.json()) as { code: number; msg: string };
  if (envelope.code !== 0) throw new Error(`POST ${path}: ${envelope.msg}`);
}

/** How much wider a field's placeholder is than the room inside the field, in CSS pixels (≤ 0: it fits). */
function overflow(field: Locator): Promise<number> {
  // This callback runs inside the page: it can use `el` and the browser's globals, but none of
  // this module's constants or helpers.
  return field.evaluate((el) => {
    const input = el as HTMLInputElement;
    const style = getComputedStyle(input);
    // A placeholder has no element of its own to measure, so its text is measured on a canvas that
    // is never attached, set to the field's own font.
    const canvas = document.createElement('canvas').getContext('2d')!;
    canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    // `clientWidth` includes the padding, so both sides come off. With a client width of 200 and
    // paddings of 12, the room is 176; a placeholder 180 wide then gives 4 and fails.
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return canvas.measureText(input.placeholder).width - room;
  });
}

describe('words on the screen', () => {
  it('English placeholders fit their fields', async () => {
    const session: SeedValues = { ...(await j.demoSession()), selCode: NEAR, objectId: 10001, language: 'en-US' };
    await j.open('other/scanCode/index', { storage: session });
    await j.waitForRoute('other/scanCode/index');
    for (const id of ['scan-code', 'scan-name']) {
      const field = testId(id);
      await field.waitFor({ timeout: 10000 });
      // Chinese text could fit the field just as well, so the width alone would not reveal a
      // placeholder left untranslated.
      expect(await field.getAttribute('placeholder')).not.toMatch(/\p{Script=Han}/u);
      expect(await overflow(field), id).toBeLessThanOrEqual(0);
    }

    await j.open('other/family/index', { storage: session });
    await j.waitForRoute('other/family/index');
    await testId('family-add').click({ timeout: 10000 });
    const mobile = testId('family-mobile');
    await mobile.waitFor({ timeout: 10000 });
    expect(await mobile.getAttribute('placeholder')).toBe('Mobile number');
    expect(await overflow(mobile)).toBeLessThanOrEqual(0);
    expect(j.pageErrors).toEqual([]);
  });

  it.each([
    ['zh-CN', '骑行时长', '27小时46分'],
    ['en-US', 'Duration', '27 h 46 min'],
  ] as const)("the trip card in %s names the duration in one line and reads the cloud's time as words", async (language, label, duration) => {
    // `minse` arrives in Chinese whichever language is set, so the en-US row passes only if the
    // page rewrites it. The start and end agree with it: 08:00 to 11:46 the next day is 27 hours
    // 46 minutes.
    const query = new URLSearchParams({ sn: NEAR, start: '2026-01-01 08:00:00', end: '2026-01-02 11:46:00', avg: '12.0', maxspeed: '25.3', minse: '27小时46分' });
    await j.open(`other/track/index?${query}`, { storage: { ...(await j.demoSession()), selCode: NEAR, objectId: 10001, language } });
    await j.waitForRoute('other/track/index');
    const value = testId('trip-duration');
    await value.waitFor({ timeout: 10000 });
    expect(await value.innerText()).toBe(duration);
    const name = j.page.locator('.trk-duration .trk-label').first();
    expect(await name.innerText()).toBe(label);
    // One line: no taller than one line of its own text.
    const lines = await name.evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).fontSize));
    // The ratio is to the font size, not the line height: one 18px line of 12px text gives 1.5,
    // two such lines give 3.
    expect(lines).toBeLessThan(2);
  });

  it('tells a cloud refusal on the command status line in English', async () => {
    await devPost(`/dev/vehicles/${FAR}`, { online: false });
    try {
      await j.open('pages/home/index', { storage: { ...(await j.demoSession()), selCode: FAR, objectId: 10002, language: 'en-US' } });
      await j.waitForRoute('pages/home/index');
      // `data-id` holds the Chinese name even with the app in English, so the button is found by
      // it and not by its visible text.
      await j.page.locator('[data-test="home-control"][data-id="寻车"]').first().click({ timeout: 10000 });
      const dialog = j.page.locator('ion-alert.app-modal');
      await dialog.waitFor({ timeout: 5000 });
      await dialog.locator('button', { hasText: 'OK' }).click();
      const status = testId('command-status');
      // A failed read of the attribute counts as null, so polling goes on until the line shows the
      // refusal.
      await expect.poll(() => status.getAttribute('data-phase').catch(() => null), { timeout: 15000 }).toBe('refused');
      expect(await status.innerText()).toBe('Find · not carried out · The vehicle is offline');
    } finally {
      // The vehicle's state lives in the dev cloud, not in the page, so it is put back online even
      // when an expectation above fails.
      await devPost(`/dev/vehicles/${FAR}`, { online: true });
    }
  });
});
