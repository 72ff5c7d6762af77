/*
 * Checks how raw env values become the app's settings, and which of them a release refuses. Most
 * release cases lay a patch over `SAFE`, a set of values with no problem, so whatever is reported
 * comes from the patch. The same env then goes through `releaseProblems` for the list of faults
 * and through `readConfig` with `PROD` true, which must throw or pass accordingly. Outside a
 * release nothing is refused: a default or an empty value takes the place of what cannot be used,
 * as the tile cases at the end show.
 */
import { describe, expect, it } from 'vitest';
import { assertProductionSafe, readConfig, releaseProblems } from './config';

/** Settings a release could ship with. */
const SAFE = {
  VITE_PLATFORM: 'capacitor',
  VITE_BASE_URL: 'https://cloud.example.com',
  VITE_MAP_KEY: 'fedcba9876543210fedcba9876543210',
  VITE_PRIVACY_URL: 'https://cloud.example.com/pages/privacy.html',
  VITE_AGREEMENT_URL: 'https://cloud.example.com/pages/agreement.html',
  VITE_INSURER_URL: 'https://insurer.example.com/',
  VITE_DEVELOPER_CODE: '73914682',
};

/** The settings each message names, in order. */
const named = (problems: string[]) => problems.map((p) => /^VITE_\w+/.exec(p)?.[0]);

describe('release settings', () => {
  // Each row spoils one setting. Values are compared trimmed and in small letters, so " SIM "
  // counts as `sim` and a development key in capitals is still recognised. Addresses are parsed
  // before the `/dev/` check, which turns `/x/../dev/pages` into `/dev/pages`. The BLE master key
  // is refused even when empty, because being set at all is the fault.
  it.each([
    ['platform left at its default', { VITE_PLATFORM: undefined }, 'VITE_PLATFORM'],
    ['platform sim', { VITE_PLATFORM: 'sim' }, 'VITE_PLATFORM'],
    ['platform SIM with blanks', { VITE_PLATFORM: ' SIM ' }, 'VITE_PLATFORM'],
    ['platform fake', { VITE_PLATFORM: 'Fake' }, 'VITE_PLATFORM'],
    ['an unknown platform', { VITE_PLATFORM: 'phone' }, 'VITE_PLATFORM'],
    ['a BLE master key', { VITE_BLE_MASTER_KEY: '9f8e7d6c5b4a39281706f5e4d3c2b1a0' }, 'VITE_BLE_MASTER_KEY'],
    ['the development BLE master key', { VITE_BLE_MASTER_KEY: '000102030405060708090A0B0C0D0E0F' }, 'VITE_BLE_MASTER_KEY'],
    ['an empty BLE master key', { VITE_BLE_MASTER_KEY: '' }, 'VITE_BLE_MASTER_KEY'],
    ['the developer code left unset', { VITE_DEVELOPER_CODE: undefined }, 'VITE_DEVELOPER_CODE'],
    ['the development developer code with blanks', { VITE_DEVELOPER_CODE: ' 20261223 ' }, 'VITE_DEVELOPER_CODE'],
    ['the map key left unset', { VITE_MAP_KEY: undefined }, 'VITE_MAP_KEY'],
    ['the development map key in capitals', { VITE_MAP_KEY: '0123456789ABCDEF0123456789ABCDEF' }, 'VITE_MAP_KEY'],
    ['the base URL left unset', { VITE_BASE_URL: undefined }, 'VITE_BASE_URL'],
    ['an http base URL', { VITE_BASE_URL: 'http://cloud.example.com' }, 'VITE_BASE_URL'],
    ['an HTTP base URL with blanks', { VITE_BASE_URL: ' HTTP://cloud.example.com ' }, 'VITE_BASE_URL'],
    ['a base URL without scheme', { VITE_BASE_URL: 'cloud.example.com' }, 'VITE_BASE_URL'],
    ['an http privacy page', { VITE_PRIVACY_URL: 'http://cloud.example.com/pages/privacy.html' }, 'VITE_PRIVACY_URL'],
    ['the privacy page left at the dev pages', { VITE_PRIVACY_URL: undefined }, 'VITE_PRIVACY_URL'],
    ['an agreement page under /DEV/', { VITE_AGREEMENT_URL: 'HTTPS://cloud.example.com/DEV/pages/agreement.html' }, 'VITE_AGREEMENT_URL'],
    ['an insurer page reaching /dev/ through ..', { VITE_INSURER_URL: 'https://insurer.example.com/x/../dev/pages/insurer.html' }, 'VITE_INSURER_URL'],
    ['an http insurer', { VITE_INSURER_URL: 'http://insurer.example.com/' }, 'VITE_INSURER_URL'],
    ['http map tiles', { VITE_MAP_TILES: 'http://tiles.example.com/{z}/{x}/{y}.png' }, 'VITE_MAP_TILES'],
    ["the dev cloud's http tiles", { VITE_MAP_TILES: 'http://127.0.0.1:8100/dev/tiles/{z}/{x}/{y}.png' }, 'VITE_MAP_TILES'],
    ["the dev cloud's tiles as a path", { VITE_MAP_TILES: '/dev/tiles/{z}/{x}/{y}.png' }, 'VITE_MAP_TILES'],
    ["https tiles under the dev cloud's /dev/", { VITE_MAP_TILES: 'https://cloud.example.com/dev/tiles/{z}/{x}/{y}.png' }, 'VITE_MAP_TILES'],
    ['https tiles that say not where a tile goes', { VITE_MAP_TILES: 'https://tiles.example.com/tile.png' }, 'VITE_MAP_TILES'],
    ['a ws bridge', { VITE_SIM_BRIDGE_URL: 'ws://cloud.example.com/ble-bridge' }, 'VITE_SIM_BRIDGE_URL'],
    ['an https bridge', { VITE_SIM_BRIDGE_URL: 'https://cloud.example.com/ble-bridge' }, 'VITE_SIM_BRIDGE_URL'],
    ['a cloud time zone that is none', { VITE_CLOUD_TIME_ZONE: 'China/Hangzhou' }, 'VITE_CLOUD_TIME_ZONE'],
  ])('refuses %s, naming the setting', (_case, patch, setting) => {
    // The patch comes last so that it wins; an `undefined` in it overwrites the value from `SAFE`
    // and reads as unset.
    const env = { ...SAFE, ...patch };
    // The list must hold this one name and nothing else, so a patch that also trips another rule
    // fails.
    expect(named(releaseProblems(env))).toEqual([setting]);
    expect(() => assertProductionSafe(env)).toThrow(setting);
    // `PROD` true is what makes `readConfig` run the check before it reads anything.
    expect(() => readConfig({ ...env, PROD: true })).toThrow(setting);
  });

  it('reports every fault at once, and the development defaults fail on every count', () => {
    // The order is that of the checks: platform, addresses, then secrets. Tiles, map service and
    // bridge are missing from the list because they may stay empty, and the time zone because its
    // default is valid.
    expect(named(releaseProblems({}))).toEqual([
      'VITE_PLATFORM',
      'VITE_BASE_URL',
      'VITE_PRIVACY_URL',
      'VITE_AGREEMENT_URL',
      'VITE_INSURER_URL',
      'VITE_MAP_KEY',
      'VITE_DEVELOPER_CODE',
    ]);
  });

  it('never repeats a key or code in its messages', () => {
    // Both values are still recognised as the defaults despite the blank and the capitals, so
    // there are messages to search. The platform's message does quote its value; those for keys
    // and codes must not.
    const message = releaseProblems({ ...SAFE, VITE_MAP_KEY: ' 0123456789ABCDEF0123456789ABCDEF', VITE_DEVELOPER_CODE: '20261223' }).join('\n');
    // Put in small letters first, so the key is found however a message might write it.
    expect(message.toLowerCase()).not.toContain('0123456789abcdef');
    expect(message).not.toContain('20261223');
  });

  it.each([
    ['as given', {}],
    ['with web, capital schemes, blanks, tiles and a wss bridge', {
      VITE_PLATFORM: ' Web ',
      VITE_BASE_URL: 'HTTPS://cloud.example.com ',
      VITE_MAP_TILES: 'https://tiles.example.com/{z}/{x}/{y}.png',
      VITE_SIM_BRIDGE_URL: 'wss://cloud.example.com/ble-bridge',
    }],
  ])('passes safe settings %s', (_case, patch) => {
    const env = { ...SAFE, ...patch };
    expect(releaseProblems(env)).toEqual([]);
    expect(() => readConfig({ ...env, PROD: true })).not.toThrow();
  });

  it('reads values as the checks compare them: trimmed, the platform in small letters', () => {
    // A developer code of blanks only trims to nothing and so counts as unset, which gives the
    // development default.
    const config = readConfig({ ...SAFE, VITE_PLATFORM: ' Web ', VITE_BASE_URL: ' https://cloud.example.com ', VITE_DEVELOPER_CODE: '   ' });
    expect(config).toMatchObject({ platform: 'web', baseUrl: 'https://cloud.example.com', developerCode: '20261223' });
  });

  it.each([
    ['left unset: China time', {}, 'Asia/Shanghai'],
    ['named, with blanks', { VITE_CLOUD_TIME_ZONE: ' Europe/Berlin ' }, 'Europe/Berlin'],
  ])("carries the cloud's time zone into a release, %s", (_case, patch, zone) => {
    // A release reads the zone through the same fallback, but only after the check has passed, so
    // an unknown name throws before the default could hide it.
    expect(readConfig({ ...SAFE, ...patch, PROD: true }).cloudTimeZone).toBe(zone);
  });

  it('takes China time outside a release for a zone that is none', () => {
    // The counterpart of the refused zone above: with no `PROD` in the env, an unknown name is
    // quietly replaced by the default.
    expect(readConfig({ VITE_CLOUD_TIME_ZONE: 'Mars/Olympus' }).cloudTimeZone).toBe('Asia/Shanghai');
  });

  it('keeps the development defaults outside a release', () => {
    // Only `PROD` being exactly true turns the check on; false and unset both leave the defaults
    // in use.
    expect(() => readConfig({ PROD: false })).not.toThrow();
    expect(readConfig({})).toMatchObject({ platform: 'sim', baseUrl: '', insurerUrl: '/dev/pages/insurer.html' });
  });
});

describe('map tiles outside a release', () => {
  // Serves both as input and as expected result, since a path is kept unchanged while no base URL
  // is set.
  const TEMPLATE = '/dev/tiles/{z}/{x}/{y}.png';
  // A base URL loses its trailing slash before the path is added, so ":8100/" and "/dev/tiles"
  // join with a single slash. A template starting with "//" names a host, not a path, and has no
  // scheme, so it gives no tiles. The three places are looked for first: without them even a good
  // http address gives "".
  it.each([
    ["the dev cloud's over http", { VITE_MAP_TILES: 'http://127.0.0.1:8100/dev/tiles/{z}/{x}/{y}.png' }, 'http://127.0.0.1:8100/dev/tiles/{z}/{x}/{y}.png'],
    ['https tiles', { VITE_MAP_TILES: 'https://tiles.example.com/{z}/{x}/{y}.png' }, 'https://tiles.example.com/{z}/{x}/{y}.png'],
    ["the cloud's path, on the app's own origin", { VITE_MAP_TILES: ` ${TEMPLATE} ` }, TEMPLATE],
    ["the cloud's path below a cloud elsewhere", { VITE_MAP_TILES: TEMPLATE, VITE_BASE_URL: 'http://192.168.1.20:8100/' }, `http://192.168.1.20:8100${TEMPLATE}`],
    ['none', {}, ''],
    ['an address with no scheme', { VITE_MAP_TILES: 'tiles.example.com/{z}/{x}/{y}.png' }, ''],
    ['a scheme that loads no picture', { VITE_MAP_TILES: 'javascript://x/{z}/{x}/{y}' }, ''],
    ['a path of another host', { VITE_MAP_TILES: '//tiles.example.com/{z}/{x}/{y}.png' }, ''],
    ['a template without its places', { VITE_MAP_TILES: 'http://127.0.0.1:8100/dev/tiles/tile.png' }, ''],
  ])('takes %s', (_case, env, tiles) => {
    expect(readConfig({ ...env, PROD: false }).mapTiles).toBe(tiles);
  });

  it('carries the credit line of the tiles', () => {
    // The credit is only trimmed; the rules for usable tiles touch `mapTiles` alone.
    expect(readConfig({ VITE_MAP_TILES: TEMPLATE, VITE_MAP_TILES_CREDIT: ' Tavrin dev streets ' }).mapTilesCredit).toBe('Tavrin dev streets');
  });
});
