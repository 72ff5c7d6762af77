/*
 * Checks the lights page through its state alone: what `onLoad` accepts from the `data` query, and
 * what the swatches, tabs and copy icon change. Each test builds its own page, so the start values
 * are white, 0 and 0.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing';
import { createLightPage } from './model';

describe('lights page', () => {
  it('takes colour, speed and brightness from the data query', () => {
    const page = createLightPage(createTestContext());
    page.onLoad({ data: JSON.stringify({ color: '#00ff01', speed: 44, light: 88 }) });
    expect(page.state).toMatchObject({ chooseColor: '#00ff01', speed: 44, light: 88 });
  });

  // Bad input falls back field by field: speed 250 is clamped to 100 and light -4 to 0, while "x"
  // is no number and leaves the start value. The text "null" is valid JSON, so it passes the
  // parser and is stopped by the object check.
  it.each([
    ['not json', '{', { chooseColor: '#ffffff', speed: 0, light: 0 }],
    ['a bad colour and numbers out of range', JSON.stringify({ color: 'red', speed: 250, light: -4 }), { chooseColor: '#ffffff', speed: 100, light: 0 }],
    ['text numbers and an upper-case colour', JSON.stringify({ color: '#7C4DFF', speed: '12', light: 'x' }), { chooseColor: '#7c4dff', speed: 12, light: 0 }],
    ['null', 'null', { chooseColor: '#ffffff', speed: 0, light: 0 }],
  ])('%s keeps the page usable', (_, data, expected) => {
    const page = createLightPage(createTestContext());
    page.onLoad({ data });
    expect(page.state).toMatchObject(expected);
  });

  it('swatches, tabs and the copy icon', async () => {
    const ctx = createTestContext();
    const page = createLightPage(ctx);
    page.changeColor1(2);
    expect(page.state.chooseColor).toBe('#ffeb3c');
    page.changeColor2(0);
    expect(page.state.chooseColor).toBe('#fe0000');
    page.tabSelect(1);
    expect(page.state.TabCur).toBe(1);
    // There is no tab 7, so the selection stays at 1.
    page.tabSelect(7);
    expect(page.state.TabCur).toBe(1);
    await page.copyColor();
    expect(ctx.platform.clipboard.copied).toEqual(['#fe0000']);
  });
});
