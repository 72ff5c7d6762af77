// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import CuCustom from './index.vue';
import { APP_CONTEXT_KEY } from '../../app/use-context';
import type { PagePath } from '../../app/pages';
import { createTestContext } from '../../testing';

/** Mounts the frame on a page; `under` are the pages open beneath it, bottom first. */
function setup(opts: { props?: Record<string, unknown>; metrics?: { StatusBar: number; CustomBar: number }; under?: PagePath[] } = {}) {
  const [bottom, ...rest] = [...(opts.under ?? ['pages/home/index']), 'other/device/index'] as PagePath[];
  const ctx = createTestContext({ startPage: bottom });
  const { app } = ctx;
  const { nav } = ctx.platform;
  if (opts.metrics) Object.assign(app, opts.metrics);
  for (const path of rest) nav.navigateTo(path);
  nav.calls.length = 0;
  const wrapper = mount(CuCustom, {
    props: opts.props,
    slots: { backText: '<span class="own">A4C138000001</span>', content: 'Title' },
    global: { plugins: [IonicVue], provide: { [APP_CONTEXT_KEY as symbol]: ctx } },
  });
  return { wrapper, app, nav, ctx };
}

describe('page frame heights', () => {
  it('sizes frame, bar and title from the metrics known at creation, and keeps them', async () => {
    const { wrapper, app } = setup({ metrics: { StatusBar: 24, CustomBar: 64 } });
    app.StatusBar = 44;
    app.CustomBar = 84;
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.cu-custom').attributes('style')).toContain('height: 64px');
    const bar = wrapper.find('.cu-bar').attributes('style');
    // At least that high: a title that needs more room at a large text size makes it higher.
    expect(bar).toContain('min-height: 64px');
    expect(bar).toContain('padding-top: 24px');
  });

  it('has no fixed height when created before the metrics are known', () => {
    const { wrapper } = setup();
    expect(wrapper.find('.cu-custom').classes()).toContain('cu-custom--auto');
    // An element without a style attribute gives undefined, which the text check cannot take, so
    // it is read as an empty text.
    expect(wrapper.find('.cu-custom').attributes('style') ?? '').not.toContain('height');
    expect(wrapper.find('.cu-bar').attributes('style') ?? '').not.toContain('height');
  });
});

describe('page frame left side', () => {
  // The left content shows with isBack or isImage, while the back icon needs isBack. The white
  // theme only picks between the two icons and shows nothing by itself.
  it.each([
    { props: {}, back: null, ownContent: false },
    { props: { isWhiteTheme: true }, back: null, ownContent: false },
    { props: { isBack: true }, back: '/static/images/icon_back_b.svg', ownContent: true },
    { props: { isBack: true, isWhiteTheme: true }, back: '/static/images/icon_back_w.svg', ownContent: true },
    { props: { isImage: true }, back: null, ownContent: true },
  ])('$props', ({ props, back, ownContent }) => {
    const { wrapper } = setup({ props });
    const icon = wrapper.find('.cu-bar__back-icon');
    expect(icon.exists() ? icon.attributes('src') : null).toBe(back);
    expect(wrapper.find('.own').exists()).toBe(ownContent);
    expect(wrapper.text()).toContain('Title');
  });
});

describe('names for screen readers', () => {
  it.each([
    ['zh-CN', '返回'],
    ['en-US', 'Back'],
  ] as const)('in %s the back arrow is a button named %s, and the title is the page heading', async (language, name) => {
    const { wrapper, ctx } = setup({ props: { isBack: true } });
    await ctx.i18n.setLanguage(language);
    await wrapper.vm.$nextTick();
    const back = wrapper.get('[data-test="back"]');
    expect(back.element.tagName).toBe('BUTTON');
    expect(back.attributes('type')).toBe('button');
    expect(back.text()).toBe(`${name}A4C138000001`);
    expect(back.get('img').attributes('alt')).toBe('');
    const title = wrapper.get('[data-page-title]');
    expect([title.element.tagName, title.attributes('tabindex'), title.text()]).toEqual(['H1', '-1', 'Title']);
  });
});

describe('BackPage', () => {
  // With two pages beneath, going back removes just the device page. With none beneath there is
  // nothing to return to, and the home page must end up as the only one in the stack.
  it.each<{ under: PagePath[]; stack: PagePath[] }>([
    { under: ['pages/home/index', 'other/shortcut/index'], stack: ['pages/home/index', 'other/shortcut/index'] },
    { under: [], stack: ['pages/home/index'] },
  ])('with $under.length pages underneath returns to $stack', async ({ under, stack }) => {
    const { wrapper, nav } = setup({ props: { isBack: true }, under });
    // The click lands on the page's slot content and has to bubble up to the frame's back area.
    await wrapper.find('.own').trigger('click');
    expect(nav.stack.map((p) => p.path)).toEqual(stack);
  });

  it('leaves taps in the page’s own left content to the page', async () => {
    // The same slot content is shown here without isBack, so an identical click must cause no
    // navigation call.
    const { wrapper, nav } = setup({ props: { isImage: true } });
    await wrapper.find('.own').trigger('click');
    expect(nav.calls).toEqual([]);
  });
});

describe('bar background', () => {
  it.each([
    { bgColor: 'bg-gradual-cus3', text: 'cu-bar--light-text' },
    { bgColor: 'bg-gradual-title', text: 'cu-bar--light-text' },
    { bgColor: '#F0F3FF', text: 'cu-bar--dark-text' },
    { bgColor: undefined, text: 'cu-bar--dark-text' },
  ])('$bgColor', ({ bgColor, text }) => {
    // Leaves the prop out entirely for the undefined case, so the frame's default applies.
    const { wrapper } = setup({ props: bgColor === undefined ? {} : { bgColor } });
    const classes = wrapper.find('.cu-bar').classes();
    expect(classes).toContain(text);
    // Names starting with "bg-" are passed on as a class. A plain colour such as #F0F3FF yields
    // neither a gradient class nor an inline background, only dark text.
    expect(classes.filter((c) => c.startsWith('bg-gradual'))).toEqual(bgColor?.startsWith('bg-') ? [bgColor] : []);
    expect(wrapper.find('.cu-bar').attributes('style') ?? '').not.toContain('background');
  });
});
