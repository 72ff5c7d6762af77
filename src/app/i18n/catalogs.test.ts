import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { zhCN } from './zh-CN';
import { enUS } from './en-US';

const SRC = join(__dirname, '..', '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Tests may ask for unknown keys on purpose; only app code has to match the catalogs.
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

/** Literal dotted keys handed to a `t(...)` call: t('a.b'), i18n.t("a.b"), ctx.i18n.t(`a.b`). */
function keysUsed(text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(/\bt\(\s*(['"`])([A-Za-z_]\w*(?:\.\w+)+)\1\s*\)/g)) found.push(m[2]);
  return found;
}

describe('message catalogs', () => {
  it('hold the same keys in both languages', () => {
    expect(Object.keys(enUS).sort()).toEqual(Object.keys(zhCN).sort());
  });

  it.each([
    ['zh-CN', zhCN as Record<string, string>],
    ['en-US', enUS as Record<string, string>],
  ])('%s has a real text for every key', (_code, catalog) => {
    const blank = Object.entries(catalog).filter(([, text]) => typeof text !== 'string' || text.trim() === '');
    expect(blank).toEqual([]);
    const undotted = Object.keys(catalog).filter((key) => !/^[A-Za-z]\w*(\.\w+)+$/.test(key));
    expect(undotted).toEqual([]);
  });

  it('know every key that the app code looks up', () => {
    const missing: string[] = [];
    for (const file of sourceFiles(SRC)) {
      for (const key of keysUsed(readFileSync(file, 'utf8'))) {
        if (!(key in zhCN)) missing.push(`${relative(SRC, file)}: ${key}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('finds keys in the call forms the code uses', () => {
    const code = `t('home.toast1'); i18n.t("common.loading"); ctx.i18n.t(\`tabBar.my\`); t(key); t('x' + y); format('a.b')`;
    expect(keysUsed(code)).toEqual(['home.toast1', 'common.loading', 'tabBar.my']);
  });
});
