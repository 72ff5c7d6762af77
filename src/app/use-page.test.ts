// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusPageTitle } from './use-page';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** A page left behind, the page arriving (with its title and a field) and a dialog over them. */
function pages(): { arriving: HTMLElement; el: (id: string) => HTMLElement } {
  document.body.innerHTML = `
    <div class="ion-page" id="left"><button id="left-button">on</button></div>
    <div class="ion-page" id="arriving"><h1 data-page-title tabindex="-1" id="title">Settings</h1><input id="field"></div>
    <div role="dialog"><button id="dialog-button">OK</button></div>`;
  const el = (id: string) => document.getElementById(id) as HTMLElement;
  return { arriving: el('arriving'), el };
}

describe('the page title on arrival', () => {
  it.each([
    { focusedBefore: null, after: 'title' },
    { focusedBefore: 'left-button', after: 'title' },
    { focusedBefore: 'field', after: 'field' },
    { focusedBefore: 'dialog-button', after: 'dialog-button' },
  ])('with the focus on $focusedBefore, it ends on $after', ({ focusedBefore, after }) => {
    const { arriving, el } = pages();
    if (focusedBefore) el(focusedBefore).focus();
    focusPageTitle(arriving);
    vi.runAllTimers();
    expect(document.activeElement?.id).toBe(after);
  });

  it('does nothing for a page without a title, or one gone before it could take the focus', () => {
    const { arriving, el } = pages();
    el('title').remove();
    focusPageTitle(arriving);
    vi.runAllTimers();
    expect(document.activeElement).toBe(document.body);

    const again = pages();
    focusPageTitle(again.arriving);
    again.arriving.remove();
    vi.runAllTimers();
    expect(document.activeElement).toBe(document.body);
    expect(vi.getTimerCount()).toBe(0);
  });
});
