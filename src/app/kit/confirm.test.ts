/*
 * Checks how a modal's outcome becomes a plain yes or no, with the test context's scripted user
 * interface giving the answers and recording the modals asked for. The answer must be scripted
 * before confirm is called.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing';
import { confirm } from './confirm';

describe('confirm', () => {
  // In the third row neither flag is set, so the answer must come from `confirm` being true, not
  // from `cancel` being false.
  it.each([
    ['confirmed', true, true],
    ['cancelled', false, false],
    ['closed with neither', { confirm: false, cancel: false }, false],
  ] as const)('a modal %s answers %s', async (_, answer, expected) => {
    const ctx = createTestContext();
    ctx.platform.ui.answerModals(answer);
    expect(await confirm(ctx, '确定要设防吗？')).toBe(expected);
    expect(ctx.platform.ui.modals).toEqual([{ content: '确定要设防吗？', showCancel: true, confirmText: '确定', cancelText: '取消' }]);
  });

  it('takes a title alone, and button texts in the current language', async () => {
    const ctx = createTestContext({ language: 'en-US' });
    await confirm(ctx, { title: 'Disconnect?' });
    expect(ctx.platform.ui.modals[0]).toEqual({
      title: 'Disconnect?',
      showCancel: true,
      confirmText: ctx.i18n.t('common.confirm'),
      cancelText: ctx.i18n.t('common.cancel'),
    });
    // The texts above are compared with the same lookup, which would also agree if both fell back
    // to Chinese; this check rules that out.
    expect(ctx.platform.ui.modals[0]?.confirmText).not.toBe('确定');
  });

  it('a modal that fails to open reads as cancel and is logged', async () => {
    const ctx = createTestContext();
    ctx.platform.ui.answerModals(() => Promise.reject(new Error('no window')));
    expect(await confirm(ctx, 'x')).toBe(false);
    expect(ctx.platform.log.texts()).toEqual(['confirm: modal failed no window']);
  });
});
