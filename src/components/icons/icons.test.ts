// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestContext } from '../../testing/context';
import { createHomePage, picture } from '../../pages/home/model';
import { MENU } from '../../pages/my/model';
import { radioIcon } from '../entry/agreement';
import { ENTRY_ICONS } from './entry';
import { HOME_ICONS } from './home';
import { MY_ICONS } from './my';
import { iconComponent, iconFor, pictureName, shape } from './shape';
import { armedWords, batteryWords, bleWords, gnssWords, signalWords } from './state-words';
import { zhCN, type MessageKey } from '../../app/i18n/zh-CN';
import { enUS } from '../../app/i18n/en-US';

describe('picture names', () => {
  it.each([
    ['/static/images/battery_5.svg', 'battery_5'],
    ['static/images/moren@1x.svg', 'moren@1x'],
    ['icon_next', 'icon_next'],
  ])('%s is %s', (given, name) => {
    expect(pictureName(given)).toBe(name);
  });

  it('finds only pictures of the set, not what every object has', () => {
    const set = { dot: shape(2, 2, '') };
    // toBe asks for the very object of the set: draw finds a parsed body by the drawing's
    // identity, so an equal copy would find none.
    expect(iconFor(set, '/static/images/dot.svg')).toBe(set.dot);
    // A plain set[name] would give the function inherited from Object.prototype here; the own-key
    // test in iconFor turns it away.
    expect(iconFor(set, 'toString')).toBeUndefined();
  });
});

describe('every picture a first screen shows is drawn inline', () => {
  it('home: each picture its model gives in any state, and those its view names', () => {
    const ctx = createTestContext();
    const page = createHomePage(ctx);
    // A Set, so a picture met in several states counts once in the size checked at the end.
    const seen = new Set<string>(['icon_switch', 'ble_searching', 'vehicle', 'insurance_ad', 'icon_close'].map(picture));
    // Adds what the view holds at the moment of the call; it has to run after each state change,
    // since the next change replaces those pictures.
    const look = () => {
      const { view } = page;
      for (const p of [view.signalImage, view.gnssImage, view.bleImage, view.batteryImage, view.lockImage]) seen.add(p);
      // The pages are flattened into one list of buttons, and empty places in it are passed over.
      for (const button of view.controlPages.flat()) if (button) seen.add(button.icon);
      for (const tile of view.tiles) seen.add(tile.icon);
    };
    look(); // before the first status: the empty gauge
    ctx.store.commit('changeVoltage', '48.0');
    // 21 readings, 0 and 100 included, with a look after each one; a single look after the loop
    // would see only the gauge at 100.
    for (let battery = 0; battery <= 100; battery += 5) {
      ctx.store.commit('changeBattery', battery);
      look();
    }
    for (const gsm of [0, 3, 9, 15, 21, 31]) {
      page.state.mGsm = gsm;
      page.state.mGps = gsm;
      look();
    }
    // The four switches move together, so two rounds show each of them on and off; mixed
    // combinations are not visited.
    for (const on of [true, false]) {
      ctx.store.commit('changeConnectState', on);
      ctx.store.commit('changeLockState', on);
      ctx.store.commit('changeOneKeyMute', on);
      ctx.store.commit('changeOneKeyStart', on);
      look();
    }
    // Collects the names without a drawing instead of a yes or no, so a failure lists the pictures
    // to add.
    const missing = [...seen].filter((p) => !iconFor(HOME_ICONS, p));
    expect(missing).toEqual([]);
    // Guards the check above: had look() gathered next to nothing, the missing list would be empty
    // as well.
    expect(seen.size).toBeGreaterThan(30);
  });

  it('my page and the agreement tick', () => {
    const mine = [...MENU.map((row) => row.icon), 'icon_setting', 'moren@1x', 'shouq@1x', 'icon_next'];
    expect(mine.filter((p) => !iconFor(MY_ICONS, p))).toEqual([]);
    expect([radioIcon(true), radioIcon(false)].filter((p) => !iconFor(ENTRY_ICONS, p))).toEqual([]);
  });
});

describe('icon component', () => {
  // Width and height differ, so the viewBox check below would notice the two being swapped.
  const Icon = iconComponent({ dot: shape(48, 24, '<circle cx="1" cy="1" r="1"/>') });

  it('draws a picture of its set as an svg that keeps its attributes and listeners', async () => {
    let taps = 0;
    // Only picture and label are declared as props; Vue hands the rest, the click listener
    // included, to the root svg.
    const w = mount(Icon, { props: { picture: '/static/images/dot.svg' }, attrs: { 'data-test': 'dot', class: 'x', onClick: () => taps++ } });
    const svg = w.get('svg');
    expect(svg.attributes()).toMatchObject({ viewBox: '0 0 48 24', 'data-test': 'dot', class: 'x', 'aria-hidden': 'true' });
    expect(svg.find('circle').exists()).toBe(true);
    await svg.trigger('click');
    expect(taps).toBe(1);
    expect(w.find('img').exists()).toBe(false);
  });

  it('redraws when the picture changes, and only then', async () => {
    const Two = iconComponent({ a: shape(24, 24, '<circle r="1"/>'), b: shape(24, 24, '<rect width="1" height="1"/>') });
    const w = mount(Two, { props: { picture: 'a' } });
    const first = w.get('circle').element;
    await w.setProps({ picture: 'a' });
    // Compares the node itself: a redraw would put in a fresh clone of the body, with the same
    // markup but another element.
    expect(w.get('circle').element).toBe(first);
    await w.setProps({ picture: 'b' });
    // replaceChildren swaps the whole content, so the old circle has to be gone, not merely joined
    // by the rect.
    expect(w.find('circle').exists()).toBe(false);
    expect(w.find('rect').exists()).toBe(true);
  });

  it('names the picture when given a label', () => {
    const w = mount(Icon, { props: { picture: 'dot', label: 'Bluetooth' } });
    expect(w.get('svg').attributes()).toMatchObject({ role: 'img', 'aria-label': 'Bluetooth' });
  });

  // An address with a slash is used as the src unchanged; a bare name gets the picture folder in
  // front and ".svg" behind.
  it.each([
    ['/static/images/other.svg', '/static/images/other.svg'],
    ['other', '/static/images/other.svg'],
  ])('shows a picture it has no drawing of (%s) from its file', (given, src) => {
    expect(mount(Icon, { props: { picture: given } }).get('img').attributes('src')).toBe(src);
  });
});

describe('status pictures in words', () => {
  const catalogs = { 'zh-CN': zhCN, 'en-US': enUS } as const;

  it.each(Object.entries(catalogs))('%s: every state of each picture reads differently, and the signal bars by their count', (_code, catalog) => {
    // Reads the catalog directly, so the words are tested per language without a running app.
    const t = (key: MessageKey) => catalog[key];
    const pairs = [
      [batteryWords(t, true, '85%'), batteryWords(t, false, '--%')],
      [gnssWords(t, true), gnssWords(t, false)],
      [bleWords(t, true), bleWords(t, false)],
      [armedWords(t, true), armedWords(t, false)],
    ];
    for (const [one, other] of pairs) expect(one).not.toBe(other);
    expect(batteryWords(t, true, '85%')).toContain('85%');
    const signal = [0, 1, 2, 3, 4, 5].map((level) => signalWords(t, level));
    // Six levels must give six distinct texts; two levels worded alike would shrink the Set.
    expect(new Set(signal).size).toBe(6);
    // Levels the picture never has read as the nearest one it has.
    expect([signalWords(t, -1), signalWords(t, 9), signalWords(t, Number.NaN)]).toEqual([signal[0], signal[5], signal[0]]);
  });
});
