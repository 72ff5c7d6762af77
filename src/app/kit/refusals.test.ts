/*
 * Runs refusalText over the real Chinese and English message tables, so a wording changed in
 * either shows up here. Single messages go through first, in both languages. The table is then
 * held against the dev cloud's source files, read from disk as text, and last its keys are
 * compared with one another.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { refusalText, REFUSAL_KEYS, REFUSAL_MAX_CHARS } from './refusals';
import { zhCN } from '../i18n/zh-CN';
import { enUS } from '../i18n/en-US';
import type { MessageKey } from '../i18n';

const zh = (key: MessageKey) => zhCN[key];
const en = (key: MessageKey) => enUS[key];

describe('the cloud refusal table', () => {
  it.each([
    ['设备不在线', 'The vehicle is offline'],
    ['设备编码不存在', 'No vehicle has this terminal code'],
    ['该手机号未注册', 'This mobile number is not registered'],
    ['无权操作该设备', 'You may not control this vehicle'],
    ['该订单已支付', 'This order has been paid'],
    // Spaces around the words, and a full-width colon for the cloud's ASCII one, are the same refusal.
    ['  账号或密码不正确\n', 'Wrong account or password'],
    ['请求参数不正确：密码长度为 4-16 位', 'The password must be 4 to 16 characters long'],
    // Figures and field names are carried over.
    ['每辆车最多分享 3 人', 'A vehicle can be shared with at most 3 members'],
    ['车辆名称不能超过 20 个字符', 'The vehicle name may be at most 20 characters'],
    ['请求参数不正确:ordercount，每单可续1到5年', 'One order renews for 1 to 5 years'],
    ['请求参数不正确:objectid', 'Invalid request field: objectid'],
  ])('%j reads as the cloud wrote it in Chinese and as %j in English', (message, english) => {
    expect(refusalText(message, en)).toBe(english);
    // The Chinese text is the cloud's own wording, so the message itself comes back, only trimmed
    // and with its colon in ASCII form.
    expect(refusalText(message, zh)).toBe(message.trim().replace('：', ':'));
  });

  // The third row has words where its pattern captures digits only, so nothing matches and the
  // text falls through to the end of refusalText.
  it.each([
    ['a refusal the table does not know', '车辆电量过低', '车辆电量过低'],
    ['markup, which the views put in as text', '<b>维护中</b>', '<b>维护中</b>'],
    ['a figure where the pattern wants one, but words', '每辆车最多分享 很多 人', '每辆车最多分享 很多 人'],
  ])('shows %s as the server sent it, in either language', (_name, message, shown) => {
    expect(refusalText(message, en)).toBe(shown);
    expect(refusalText(message, zh)).toBe(shown);
  });

  it('cuts a very long server text instead of filling the screen with it', () => {
    // 250 characters go in; 200 and the ellipsis come out.
    const page = 'x'.repeat(REFUSAL_MAX_CHARS + 50);
    expect(refusalText(page, en)).toBe(`${'x'.repeat(REFUSAL_MAX_CHARS)}…`);
  });

  // "null" and "[object Object]" do hold letters but count as a value's printout. The last four
  // are not strings; the object is not searched for its msg.
  it.each([[''], ['   '], ['???'], ['null'], ['[object Object]'], [undefined], [null], [42], [{ msg: '设备不在线' }]])(
    'gives a generic text for %j, or the caller’s own',
    (message) => {
      expect(refusalText(message, en)).toBe(enUS['refusal.generic']);
      expect(refusalText(message, zh)).toBe(zhCN['refusal.generic']);
      expect(refusalText(message, en, 'command.reason.cloudRefused')).toBe(enUS['command.reason.cloudRefused']);
    },
  );

  it('knows every refusal the dev cloud sends', () => {
    // The texts in the dev cloud's refusals: ApiError(…, '…'), fail(…, '…'), the access rules'
    // refusals and the constants its routes throw. A figure or name in a template reads as "7".
    // The map tiles are pictures for the map view, whose refusals no one reads.
    const root = join(__dirname, '../../../devcloud');
    const files = [root, join(root, 'fleet')].flatMap((dir) =>
      readdirSync(dir)
        .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'tiles.ts')
        .map((f) => readFileSync(join(dir, f), 'utf8')),
    );
    // \x60 is the backtick, which cannot stand bare inside this template. Group 1 holds a
    // single-quoted text, group 2 a backtick one.
    const quoted = String.raw`(?:'([^'\n]*)'|\x60([^\x60\n]*)\x60)`;
    const found = new Set<string>();
    const patterns = [
      new RegExp(String.raw`(?:ApiError|fail)\(\d+,\s*${quoted}`, 'g'),
      new RegExp(String.raw`refusal:\s*${quoted}`, 'g'),
      new RegExp(String.raw`export const [A-Z_]+ = ${quoted};`, 'g'),
    ];
    for (const source of files) {
      for (const pattern of patterns) {
        // The 7 lets a template's figure satisfy the digits a {n} pattern asks for.
        for (const m of source.matchAll(pattern)) found.add((m[1] ?? m[2]).replace(/\$\{[^}]*\}/g, '7'));
      }
    }
    const chinese = [...found].filter((text) => /\p{Script=Han}/u.test(text));
    // Without this floor, patterns that no longer found anything would leave the next check
    // passing on an empty list.
    expect(chinese.length).toBeGreaterThan(30);
    // A known refusal changes when read in English; one that comes back unchanged was not in the
    // table.
    const unknown = chinese.filter((text) => refusalText(text, en) === text);
    expect(unknown).toEqual([]);
  });

  it('holds only keys whose English text is the same pattern as the Chinese', () => {
    const holes = (text: string) => [...text.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();
    const uneven = REFUSAL_KEYS.filter((key) => holes(zhCN[key]).join() !== holes(enUS[key]).join());
    expect(uneven).toEqual([]);
    // Two keys with the same Chinese words would share one entry in the lookup, the later
    // replacing the earlier.
    expect(new Set(REFUSAL_KEYS.map((key) => zhCN[key])).size).toBe(REFUSAL_KEYS.length);
  });
});
