// Accessibility journeys: every screen of the page table, in both languages, and the dialogs and
// sheets that its taps open, run through axe-core's WCAG 2.x A and AA rules; a serious or critical
// finding fails the visit. The same states go through a second probe, on Chromium's accessibility
// tree: an element that takes a tap (a pointer cursor or a click listener) must be a control, or
// sit inside one, with a name. A summary of every finding is printed at the end of the file.
// Last, each screen as it opens with the text at 200 % must cut no text off.

import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PAGES, ENTRY_PAGE, type PagePath } from '../../src/app/pages';
import type { AppLanguage } from '../../src/store/keys';
import { enlargeText } from '../../scripts/browser';
import { useJourneys, type SeedValues } from './harness';

/**
 * Created once at module level, so all the tests below share this one journey object. They read
 * j.page at each use instead of keeping a page of their own.
 */
const j = useJourneys();

/**
 * The bundle is read as text because runAxe evaluates it inside the page. An ES module has no
 * require of its own, so one is created here to find the package the way Node does. Reading
 * happens at load, so an absent package stops the whole run before the first test.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * Axe runs a rule that carries at least one of these tags. The tags do not include each other, so
 * level A and level AA are listed separately.
 */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/**
 * Findings of the other impacts are still counted in the printed summary, but they do not fail a
 * visit.
 */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

const NEAR = 'A4C138000001';
const FAR = 'A4C138000002';
/**
 * The code and the objectId belong together and are seeded as a pair: NEAR goes with 10001 here,
 * FAR with 10002 in the far vehicle visit. Change both or neither.
 */
const NEAR_VEHICLE: SeedValues = { selCode: NEAR, objectId: 10001 };

// ---- what a visit looks at ----

/** A state of a screen to check: its name ("" for the screen as it opens) and how to reach it from the one before. */
interface Step {
  /**
   * Becomes part of the state's key in the fault list and in the summary, so two steps of one
   * visit need different names; the second would overwrite the faults of the first.
   */
  name: string;
  /**
   * Starts from the page as the step before left it, dialogs and sheets included. It must resolve
   * only when the new state is on screen, since the probes run shortly afterwards.
   */
  act(page: Page): Promise<unknown>;
}

/**
 * One row of the table becomes one accessibility test and one large-text test per language. The
 * path and the variant together form the label, so a second visit of the same path needs a variant
 * to keep its figures apart.
 */
interface Visit {
  /** The screen the visit counts for. */
  path: PagePath;
  /** A second visit of the same screen in another start state. */
  variant?: string;
  /** Route opened (the screen's path and query by default). */
  route?: string;
  /**
   * Appended to the path as it stands, so it brings its own "?". It has no effect when a route is
   * given.
   */
  query?: string;
  /** A logged-out user who has accepted the agreements, instead of the demo session. */
  loggedOut?: boolean;
  /** Storage over the session. */
  storage?: SeedValues;
  /** The states checked in turn; the first is the screen as it opens once ready. */
  steps: Step[];
}

/**
 * Searches the whole document, not one screen. Playwright refuses to click or wait on a locator
 * that matches several elements, which is why the steps add first() for rows and cards that
 * repeat.
 */
const testId = (page: Page, id: string) => page.locator(`[data-test="${id}"]`);
/**
 * Limits the search to one screen's container, for markers that another page in the document could
 * carry too.
 */
const onPage = (page: Page, path: PagePath, selector: string) => page.locator(`[data-page="${path}"] ${selector}`);
const dialog = (page: Page) => page.locator('ion-alert.app-modal');
const dialogUp = (page: Page) => dialog(page).waitFor({ timeout: 10000 });
/** Answers the dialog that is up with its cancel button, or with its only button. */
const dialogGone = async (page: Page) => {
  // The count below is read at once, without waiting, so the dialog must already be up when
  // dialogGone is called. The steps that use it follow one that ended with dialogUp.
  const cancel = dialog(page).locator('button.alert-button-role-cancel');
  await ((await cancel.count()) > 0 ? cancel : dialog(page).locator('button').last()).click();
  // Waits until the element has left the document, not just for the click: a dialog on its way out
  // could still catch the next tap, or satisfy the next dialogUp.
  await dialog(page).waitFor({ state: 'detached', timeout: 10000 });
};
/**
 * Takes the last match, so a sheet that is still leaving the document does not make the locator
 * ambiguous.
 */
const sheetUp = (page: Page) => page.locator('.bottom-sheet [data-test="bottom-sheet"]').last().waitFor({ timeout: 10000 });
/** Closes the bottom sheet that is up by a tap on the dimmed page above it. */
const sheetDown = async (page: Page) => {
  // A fixed point near the top of the viewport, in CSS pixels. It works only while the open sheet
  // leaves that point uncovered; a taller sheet would take the tap itself.
  await page.mouse.click(187, 100);
  await page.locator('.bottom-sheet [data-test="bottom-sheet"]').waitFor({ state: 'detached', timeout: 10000 });
};
/**
 * Waits for the data-known mark instead of the element, because the voltage field can be in the
 * document before it has a value. A missing element gives undefined, which also keeps the wait
 * going.
 */
const homeFilled = (page: Page) =>
  page.waitForFunction(() => document.querySelector('[data-test="home-voltage"]')?.getAttribute('data-known') === 'true', undefined, { timeout: 15000 });
const step = (name: string, act: (page: Page) => Promise<unknown>): Step => ({ name, act });
/**
 * The empty name is dropped when the state's label is built, so this state carries the visit's
 * label alone. Without a ready function nothing is waited for here, and the visit relies on the
 * general waits of the test loop.
 */
const opened = (ready: (page: Page) => Promise<unknown> = async () => undefined): Step => step('', ready);

/** Every screen but the entry page, which only passes the user on to login or home. */
const VISITS: Visit[] = [
  {
    path: 'pages/login/index',
    variant: 'agreement',
    loggedOut: true,
    storage: { showPrivacy: '' },
    steps: [
      opened((page) => testId(page, 'privacy-dialog').locator('[data-test="agree"]').waitFor({ timeout: 10000 })),
      step('declined', async (page) => {
        // The dialog from the first state is still up, and its refusal leads to the second state.
        // The wait that follows makes sure the probes see the result and not the dialog.
        await testId(page, 'disagree').click();
        await testId(page, 'declined').waitFor();
      }),
    ],
  },
  { path: 'pages/login/index', loggedOut: true, steps: [opened((page) => testId(page, 'login').waitFor())] },
  {
    path: 'pages/login/oneKey',
    loggedOut: true,
    steps: [
      opened((page) => testId(page, 'onekey-disagreed').waitFor()),
      step('agreed', async (page) => {
        await testId(page, 'agree-tick').click();
        await testId(page, 'onekey').waitFor();
      }),
    ],
  },
  { path: 'pages/regist/index', loggedOut: true, steps: [opened()] },
  { path: 'other/findPwd/index', loggedOut: true, steps: [opened((page) => testId(page, 'reset').waitFor())] },
  {
    path: 'pages/my/index',
    steps: [
      opened((page) => testId(page, 'avatar').waitFor()),
      step('developer code dialog', async (page) => {
        // The dialog comes up after a run of taps on the avatar. Each click is awaited, so the six
        // arrive one after the other.
        for (let i = 0; i < 6; i++) await testId(page, 'avatar').click();
        await dialogUp(page);
      }),
    ],
  },
  {
    path: 'pages/home/index',
    storage: NEAR_VEHICLE,
    steps: [
      opened(homeFilled),
      step('confirm dialog', async (page) => {
        // The carousel can hold the same control on several slides, so the selector is tied to the
        // active slide as well as to the control's id.
        await page.locator('.carousel__slide.is-active [data-test="home-control"][data-id="寻车"]').click();
        await dialogUp(page);
      }),
      step('vehicle picker', async (page) => {
        // The confirm dialog of the step before still covers the page, so it has to go before the
        // vehicle code can be tapped.
        await dialogGone(page);
        await testId(page, 'home-code').click();
        await testId(page, 'home-picker').waitFor({ timeout: 5000 });
      }),
    ],
  },
  { path: 'pages/home/index', variant: 'first showing', storage: { ...NEAR_VEHICLE, first: true }, steps: [opened(dialogUp)] },
  {
    path: 'pages/home/index',
    variant: 'far vehicle',
    storage: { selCode: FAR, objectId: 10002 },
    steps: [
      opened((page) => testId(page, 'home-ble').waitFor({ timeout: 10000 })),
      step('permission note', async (page) => {
        await testId(page, 'home-ble').click();
        await testId(page, 'home-permission').waitFor({ timeout: 5000 });
      }),
    ],
  },
  {
    path: 'pages/history/index',
    query: `?sn=${NEAR}`,
    storage: NEAR_VEHICLE,
    steps: [opened((page) => page.locator('.his-chart canvas').waitFor({ timeout: 10000 }))],
  },
  {
    path: 'other/privacy/index',
    query: `?type=${encodeURIComponent('隐私政策')}`,
    steps: [opened((page) => page.frameLocator('[data-test="viewer-frame"]').locator('h1:visible').first().waitFor({ timeout: 10000 }))],
  },
  {
    path: 'other/travel/index',
    query: `?sn=${NEAR}&date=null`,
    storage: NEAR_VEHICLE,
    steps: [
      opened((page) => testId(page, 'trip-row').first().waitFor({ timeout: 10000 })),
      step('date picker', async (page) => {
        await testId(page, 'date-start').click();
        await page.locator('[data-test="date-pick"] ion-datetime').waitFor({ timeout: 5000 });
        // The wait above ends as soon as the picker is visible, which can be in the middle of its
        // opening animation. The pause lets it settle, since half-faded text would give axe false
        // contrast values.
        await page.waitForTimeout(400);
      }),
    ],
  },
  {
    path: 'other/track/index',
    route: `other/travel/index?sn=${NEAR}&date=null`,
    storage: NEAR_VEHICLE,
    steps: [
      opened(async (page) => {
        // The track screen is reached through a trip, so the route opens the travel list and this
        // tap moves on from there. The visit still counts for the track screen.
        await testId(page, 'trip-row').first().click({ timeout: 10000 });
        await page.locator('[data-page="other/track/index"] .leaflet-container').waitFor({ timeout: 10000 });
        // The map container can appear before the track's figures do. The wait lasts while the
        // first item shows "--", and a missing item is read as "--" too, so it cannot end early.
        await page.waitForFunction(() => !/--/.test(document.querySelector('[data-test="track-item"]')?.textContent ?? '--'), undefined, {
          timeout: 10000,
        });
      }),
    ],
  },
  {
    path: 'other/family/index',
    storage: NEAR_VEHICLE,
    steps: [
      opened((page) => testId(page, 'family-owner').waitFor({ timeout: 10000 })),
      step('share form', async (page) => {
        await testId(page, 'family-add').click();
        await testId(page, 'family-mobile').waitFor();
      }),
    ],
  },
  {
    path: 'other/device/index',
    steps: [
      opened((page) => testId(page, 'device-card').first().waitFor({ timeout: 10000 })),
      step('rename dialog', async (page) => {
        await testId(page, 'device-rename').first().click();
        await dialogUp(page);
      }),
    ],
  },
  { path: 'other/scanCode/index', steps: [opened((page) => testId(page, 'scan-code').waitFor())] },
  {
    path: 'other/locate/index',
    query: `?sn=${NEAR}`,
    storage: NEAR_VEHICLE,
    steps: [
      opened(dialogUp),
      step('map', async (page) => {
        // The dialog that the opening state waited for is still up, and it would lie over the map
        // in this state.
        await dialogGone(page);
        await page.locator('.leaflet-container').first().waitFor({ timeout: 10000 });
        // The wait ends when the address holds at least one character that is not white space. A
        // missing element reads as empty text and keeps it waiting.
        await page.waitForFunction(() => /\S/.test(document.querySelector('[data-test="address"]')?.textContent ?? ''), undefined, { timeout: 10000 });
      }),
      step('riding route', async (page) => {
        await testId(page, 'mode-ride').click();
        // A digit in the route text is the sign that a result has arrived; a label without figures
        // does not end the wait.
        await page.waitForFunction(() => /\d/.test(document.querySelector('[data-test="route"]')?.textContent ?? ''), undefined, { timeout: 10000 });
      }),
    ],
  },
  {
    path: 'other/setting/index',
    steps: [
      opened((page) => testId(page, 'version').waitFor()),
      step('feedback dialog', async (page) => {
        await testId(page, 'feedback').click();
        await dialogUp(page);
      }),
      step('logout dialog', async (page) => {
        // The feedback dialog must be gone first. It would block the tap on logout, and dialogUp
        // would accept it as the dialog this step is waiting for.
        await dialogGone(page);
        await testId(page, 'logout').click();
        await dialogUp(page);
      }),
    ],
  },
  {
    path: 'other/alarm/index',
    query: `?sn=${NEAR}`,
    storage: NEAR_VEHICLE,
    steps: [
      opened((page) => testId(page, 'alarm-row').first().waitFor({ timeout: 10000 })),
      step('date picker', async (page) => {
        await testId(page, 'date-end').click();
        await page.locator('[data-test="date-pick"] ion-datetime').waitFor({ timeout: 5000 });
        await page.waitForTimeout(400);
      }),
    ],
  },
  {
    path: 'other/shortcut/index',
    storage: { ...NEAR_VEHICLE, isDeveloperModeOpen: true },
    steps: [
      opened((page) => testId(page, 'shortcut-entry').first().waitFor()),
      ...['感应钥匙', '报警提示音', '声效选择', '车辆设置'].map((id, i) =>
        step(`sheet ${id}`, async (page) => {
          // The first entry has no sheet to close. From the second on, the sheet opened by the
          // previous step is still up, so the order for entries 0 to 3 is open, close and open,
          // close and open, close and open.
          if (i > 0) await sheetDown(page);
          await onPage(page, 'other/shortcut/index', `[data-test="shortcut-entry"][data-id="${id}"]`).click();
          await sheetUp(page);
          await page.waitForTimeout(400);
        }),
      ),
    ],
  },
  {
    path: 'other/battery/index',
    storage: NEAR_VEHICLE,
    steps: [
      opened((page) => testId(page, 'battery-type').waitFor()),
      step('type choices', async (page) => {
        await testId(page, 'battery-type').click();
        // Waits for a choice inside the action sheet instead of the sheet itself, so that the
        // probes see its options.
        await page.locator('ion-action-sheet button[role="radio"]').first().waitFor({ timeout: 5000 });
        await page.waitForTimeout(400);
      }),
    ],
  },
  { path: 'other/fault/index', storage: NEAR_VEHICLE, steps: [opened((page) => testId(page, 'fault-result').waitFor({ timeout: 15000 }))] },
  { path: 'other/controller/index', storage: NEAR_VEHICLE, steps: [opened((page) => testId(page, 'controller-row').first().waitFor())] },
  { path: 'other/orderInfo/index', query: '?source=vu', steps: [opened((page) => testId(page, 'submit').waitFor())] },
  {
    path: 'other/member/index',
    storage: NEAR_VEHICLE,
    steps: [
      opened((page) => testId(page, 'renew-button').first().waitFor({ timeout: 10000 })),
      step('pay sheet', async (page) => {
        await testId(page, 'renew-button').first().click();
        await testId(page, 'pay-sheet').waitFor({ timeout: 5000 });
        await page.waitForTimeout(400);
      }),
      step('orders', async (page) => {
        // The pay sheet of the step before covers the tabs, so it is closed before the orders tab
        // is tapped.
        await sheetDown(page);
        await testId(page, 'tab-orders').click();
        await testId(page, 'order').first().waitFor({ timeout: 10000 });
      }),
    ],
  },
  {
    path: 'other/member/historyDetail',
    route: 'other/member/index',
    storage: NEAR_VEHICLE,
    steps: [
      opened(async (page) => {
        // The order detail is opened through the member screen: first the orders tab, then the
        // first order. The longer click timeouts cover the time the tab and the list need to load.
        await testId(page, 'tab-orders').click({ timeout: 10000 });
        await testId(page, 'order-open').first().click({ timeout: 10000 });
        await testId(page, 'order-detail').waitFor({ timeout: 10000 });
      }),
    ],
  },
  { path: 'other/insuranceInfo/index', query: `?sn=${NEAR}&id=1`, steps: [opened((page) => testId(page, 'submit').waitFor())] },
  { path: 'other/insure/index', steps: [opened((page) => testId(page, 'insure-content').waitFor({ timeout: 10000 }))] },
  {
    path: 'other/light/index',
    storage: NEAR_VEHICLE,
    query: `?data=${encodeURIComponent(JSON.stringify({ color: '#00ff01', speed: 44, light: 88 }))}`,
    steps: [
      opened((page) => page.locator('[data-test="color-wheel"] canvas').waitFor({ timeout: 5000 })),
      step('modes', (page) => testId(page, 'light-tab-1').click()),
    ],
  },
  { path: 'other/h5/index', steps: [opened((page) => testId(page, 'viewer-frame').waitFor({ timeout: 10000 }))] },
];

// ---- the two probes ----

interface Finding {
  /**
   * Axe's own rule id, such as "button-name".
   */
  rule: string;
  /**
   * One of the four names in IMPACTS; a violation that axe gives no impact is filed under "minor"
   * by runAxe.
   */
  impact: string;
  /** The first few elements it names, as axe gives their selectors. */
  targets: string[];
}

/**
 * Loads axe into the page when needed, runs it and brings back plain data. All impacts are
 * returned; the caller decides which ones fail.
 */
async function runAxe(page: Page): Promise<Finding[]> {
  // The steps of a visit usually stay in one document, where the axe of an earlier call is still
  // present. A document loaded afresh has no window.axe, so the bundle goes in again.
  const loaded = await page.evaluate('typeof window.axe === "object"');
  if (!loaded) await page.evaluate(AXE_SOURCE);
  // The string is evaluated as an expression, and Playwright waits for the promise it yields. Only
  // the main document is examined, because iframes is false, so what a viewer frame shows is not
  // judged. The results are reduced to strings inside the page, since DOM nodes cannot cross over.
  const violations = (await page.evaluate(
    `window.axe.run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(AXE_TAGS)} }, resultTypes: ['violations'], iframes: false })
      .then((r) => r.violations.map((v) => ({ rule: v.id, impact: v.impact || 'minor', targets: v.nodes.map((n) => n.target.join(' ')) })))`,
  )) as Finding[];
  return violations;
}

/**
 * Elements that take a tap: a click listener that a view bound (Vue keeps an element's listeners
 * under the symbol `_vei`), or the top of a run of pointer cursors (a cursor is inherited, so only the
 * outermost element of a run counts). Visible ones only; a label that clicks its field counts as
 * the field, and an element that holds controls is their container, not a target of its own.
 */
const TAKES_TAP = `(() => {
  const TAP_EVENTS = ['onClick', 'onTap'];
  const INTERACTIVE = ['button', 'a[href]', 'input', 'select', 'textarea', '[tabindex]:not([tabindex="-1"])', 'ion-datetime', 'ion-button']
    .concat(['button', 'link', 'switch', 'checkbox', 'radio', 'tab', 'slider', 'option', 'menuitem'].map((r) => '[role="' + r + '"]'))
    .join(', ');
  const out = [];
  const visit = (root) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot) visit(el.shadowRoot);
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      if (el instanceof HTMLLabelElement && el.control) continue;
      // What a pop-up hides behind it (Ionic marks the page aria-hidden), and Ionic's own
      // backdrop, which the pop-up's buttons and the Escape key stand in for.
      const parent = el.parentElement || (el.parentNode && el.parentNode.host) || null;
      if (parent && parent.closest('[aria-hidden="true"], [inert]')) continue;
      if (el.localName === 'ion-backdrop') continue;
      const veiKey = Object.getOwnPropertySymbols(el).find((k) => k.description === '_vei');
      const vei = veiKey ? el[veiKey] : el._vei;
      // Ionic's Vue components all listen for clicks (for their router links): for those, only
      // a pointer cursor counts.
      const listens = !el.localName.startsWith('ion-') && !!vei && TAP_EVENTS.some((name) => vei[name] && vei[name].value);
      const pointerTop = style.cursor === 'pointer' && !(parent && getComputedStyle(parent).cursor === 'pointer');
      // An element holding controls of its own listens for its content (a pop-up that keeps taps
      // from its backdrop); the controls inside are what the probe looks at.
      if ((listens || pointerTop) && !el.querySelector(INTERACTIVE)) out.push(el);
    }
  };
  visit(document);
  return out;
})()`;

/**
 * Written in lower case because isNamedControl lower-cases a role before it looks here. Names such
 * as "togglebutton" and "popupbutton" are not ARIA roles; the browser's accessibility tree uses
 * its own words for some controls.
 */
const CONTROL_ROLES = new Set([
  'button',
  'togglebutton',
  'popupbutton',
  'link',
  'switch',
  'checkbox',
  'radio',
  'tab',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
  'slider',
  'spinbutton',
  'textbox',
  'searchbox',
  'combobox',
  'listbox',
  'treeitem',
]);

/**
 * The part of a DevTools accessibility node that untapped reads. Nodes arrive as a flat list, and
 * the ids in parentId and childIds tie them into a tree.
 */
interface AXNode {
  nodeId: string;
  /**
   * An ignored node is one the browser leaves out of what assistive technology gets, so it never
   * counts as a control, though the walk to its ancestors still passes through it.
   */
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  parentId?: string;
  childIds?: string[];
  /**
   * The bridge to the DOM: the same number comes back from DOM.describeNode. Nodes without a DOM
   * element behind them lack it and are left out of byBackend.
   */
  backendDOMNodeId?: number;
}

/** Elements taking a tap that are no named control and sit in none; each as a short description. */
async function untapped(page: Page): Promise<string[]> {
  // Opens a DevTools session of its own for this call, which Playwright offers on Chromium only.
  // The elements are found in the DOM, looked up in the accessibility tree, and reported when no
  // named control accounts for them.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('Accessibility.enable');
    // The result is not asked for by value, so the array stays in the page and only a handle comes
    // back. That keeps the entries live elements, which the calls below need.
    const list = await cdp.send('Runtime.evaluate', { expression: TAKES_TAP });
    if (!list.result.objectId) return [];
    const props = await cdp.send('Runtime.getProperties', { objectId: list.result.objectId, ownProperties: true });
    // The array's own properties are its indexes and "length". For three elements the names are
    // "0", "1", "2" and "length", and the digit test leaves the three element handles.
    const elements = props.result.filter((p) => /^\d+$/.test(p.name) && p.value?.objectId).map((p) => p.value!.objectId!);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: AXNode[] };
    // Two indexes over the same nodes: byId follows parent and child links, byBackend finds the
    // node that belongs to a DOM element.
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const byBackend = new Map(nodes.filter((n) => n.backendDOMNodeId !== undefined).map((n) => [n.backendDOMNodeId!, n]));
    // All three conditions are needed: the node is exposed, has a control's role and has a name. A
    // name of spaces only is trimmed to nothing and counts as missing.
    const isNamedControl = (n: AXNode) => !n.ignored && CONTROL_ROLES.has((n.role?.value ?? '').toLowerCase()) && (n.name?.value ?? '').trim() !== '';
    const inNamedControl = (n: AXNode): boolean => {
      // Starts at the node itself, so a named control passes on the first turn. For a span inside
      // a named button the second turn, or a later one, finds the button. The walk ends at the
      // root, or where a parent id is not in the index.
      for (let at: AXNode | undefined = n; at; at = at.parentId ? byId.get(at.parentId) : undefined) if (isNamedControl(at)) return true;
      return false;
    };
    /** A custom element's own control in its shadow tree (an Ionic button's inner button). */
    const holdsNamedControl = (n: AXNode, depth = 0): boolean =>
      depth < 4 && (n.childIds ?? []).some((id) => {
        // A child id can point to a node that is not in the list; such a child is skipped.
        const child = byId.get(id);
        // Depth 0 looks at the children and depth 3 at the fourth level below the start, so a
        // control nested deeper than four levels is not found.
        return !!child && (isNamedControl(child) || holdsNamedControl(child, depth + 1));
      });
    const faults: string[] = [];
    for (const objectId of elements) {
      // Supplies the backend id that leads to the accessibility node, and the tag name that tells
      // a custom element from a plain one.
      const { node } = await cdp.send('DOM.describeNode', { objectId });
      const ax = byBackend.get(node.backendNodeId);
      // Looking downwards is allowed only for tag names with a hyphen, meaning custom elements,
      // whose real control may sit in their shadow tree. A plain div gets no such credit. An
      // element with no accessibility node falls through and is reported.
      if (ax && (inNamedControl(ax) || (node.localName.includes('-') && holdsNamedControl(ax)))) continue;
      // Runs in the page with the element as "this" and returns a text such as
      // div[data-test=probe-pointer] "tap". The backslashes are doubled because the function is
      // written inside a template literal, which would otherwise swallow them.
      const described = await cdp.send('Runtime.callFunctionOn', {
        objectId,
        returnByValue: true,
        functionDeclaration: `function () {
          const test = this.getAttribute('data-test');
          const cls = typeof this.className === 'string' ? this.className.trim().split(/\\s+/)[0] : '';
          const text = (this.textContent || '').trim().replace(/\\s+/g, ' ').slice(0, 24);
          return this.localName + (test ? '[data-test=' + test + ']' : '') + (cls ? '.' + cls : '') + (text ? ' "' + text + '"' : '');
        }`,
      });
      // The ending says why the element was not accepted: its role when it has one, "no role", or
      // "not in the tree" when the browser gave it no node at all.
      faults.push(`${described.result.value as string} (${ax ? ax.role?.value || 'no role' : 'not in the tree'})`);
    }
    return faults;
  } finally {
    // Runs on each way out, so sessions do not pile up over the many states. A failed detach is
    // swallowed, since it would otherwise replace the result or the error already on its way.
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * Texts that large text has spoilt: a line that a box hiding its overflow cuts (a fixed height or
 * width that the text outgrows), a line that ends in an ellipsis, a line that runs off the screen,
 * and two lines drawn over each other. What a box that scrolls has scrolled out of view counts as
 * out of view, not as cut; so do the other pages of a carousel or of sliding panes.
 */
const CUT_OFF = `(() => {
  const out = new Set();
  const describe = (el) => {
    const test = el.getAttribute('data-test');
    const cls = typeof el.className === 'string' ? el.className.trim().split(/\\s+/)[0] : '';
    return el.localName + (test ? '[data-test=' + test + ']' : '') + (cls ? '.' + cls : '') + ' "' + (el.textContent || '').trim().replace(/\\s+/g, ' ').slice(0, 24) + '"';
  };
  // Left alone: what is hidden on purpose, a map (its panes run past its edge), and a pane or
  // slide that is not shown.
  const LEFT_ALONE = '[aria-hidden="true"], [inert], .ion-page-hidden, .leaflet-container';
  const LAYERS = '[aria-modal="true"], [role="dialog"], [role="alertdialog"], ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-toast, ion-loading';
  const up = (el) => el.assignedSlot || el.parentElement || (el.parentNode && el.parentNode.host) || null;
  const scrolls = (v) => v === 'auto' || v === 'scroll';
  const hides = (v) => v === 'hidden' || v === 'clip';
  /** The part of a line in view, or null; and a fault when a box that does not scroll cuts it. */
  const seen = (el, box) => {
    let { left, top, right, bottom } = box;
    let fault = null;
    for (let at = el; at && at !== document.documentElement; at = up(at)) {
      const style = getComputedStyle(at);
      const x = style.overflowX, y = style.overflowY;
      if (!scrolls(x) && !hides(x) && !scrolls(y) && !hides(y)) continue;
      const r = at.getBoundingClientRect();
      if (hides(x) && (left < r.left - 1 || right > r.right + 1) && !fault && left < r.right && right > r.left) fault = 'cut at the side';
      if (hides(y) && (top < r.top - 1 || bottom > r.bottom + 1) && !fault && top < r.bottom && bottom > r.top) fault = 'cut at the bottom';
      left = Math.max(left, r.left); right = Math.min(right, r.right);
      top = Math.max(top, r.top); bottom = Math.min(bottom, r.bottom);
      if (right - left < 1 || bottom - top < 1) return { box: null, fault: null };
    }
    if (right > window.innerWidth + 1) fault = fault || 'runs off the screen';
    return { box: { left, top, right, bottom }, fault };
  };
  const lines = [];
  const visit = (root) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot) visit(el.shadowRoot);
      if (!(el instanceof HTMLElement) || el.closest(LEFT_ALONE)) continue;
      const rect = el.getBoundingClientRect();
      // Text read out but not drawn (a name beside a picture) is meant to be one pixel.
      if (rect.width <= 1 || rect.height <= 1) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.opacity === '0') continue;
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1 && /\\S/.test(el.textContent || '')) out.add('ends in an ellipsis: ' + describe(el));
      for (const node of el.childNodes) {
        if (node.nodeType !== 3 || !/\\S/.test(node.data)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of range.getClientRects()) {
          if (line.width < 2 || line.height < 2) continue;
          const { box, fault } = seen(el, line);
          if (fault) out.add(fault + ': ' + describe(el));
          if (box) lines.push({ el, box, layer: el.closest(LAYERS) });
        }
      }
    }
  };
  visit(document);
  // Two lines of different elements that share more than a sliver are drawn over each other; a
  // pop-up's lines are compared with its own only, since it stands over the page.
  for (let i = 0; i < lines.length; i++) {
    for (let k = i + 1; k < lines.length; k++) {
      const a = lines[i], b = lines[k];
      if (a.el === b.el || a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
      const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
      const area = (x) => (x.right - x.left) * (x.bottom - x.top);
      if (w > 2 && h > 2 && w * h > 0.2 * Math.min(area(a.box), area(b.box))) out.add('drawn over each other: ' + describe(a.el) + ' and ' + describe(b.el));
    }
  }
  return [...out];
})()`;

// ---- the figures of the run ----

interface Figure {
  /**
   * Identical text in both languages, which lets the summary put the two figures in one row.
   */
  state: string;
  language: AppLanguage;
  /** Elements named by the findings of each impact. */
  impacts: Record<string, number>;
  /** "rule (impact)" of each finding. */
  rules: string[];
  /**
   * The number of elements the tap probe reported, not their descriptions.
   */
  untapped: number;
}
/**
 * Filled by the accessibility tests, one entry per state and language, and read once by afterAll.
 */
const figures: Figure[] = [];
/**
 * Fixes the order of the numbers in a summary column and of the words in its heading, so the two
 * stay in step.
 */
const IMPACTS = ['critical', 'serious', 'moderate', 'minor'];

afterAll(() => {
  // Nothing was collected when, for example, a name filter picked only the large-text tests; the
  // table is then left out.
  if (figures.length === 0) return;
  // With two serious elements, one minor and three loose taps the column reads "0/2/0/1 3". A
  // state that was not reached in a language shows "-", which keeps it apart from one with no
  // findings.
  const column = (f: Figure | undefined) => (f ? `${IMPACTS.map((i) => f.impacts[i] ?? 0).join('/')} ${f.untapped}` : '-');
  const lines = [`state | zh-CN ${IMPACTS.join('/')} untapped | en-US the same | rules`];
  // A Set keeps the order of insertion, so the rows follow the order in which the states were
  // first visited.
  for (const state of [...new Set(figures.map((f) => f.state))]) {
    const of = (language: AppLanguage) => figures.find((f) => f.state === state && f.language === language);
    // Rules from both languages are merged into one list without repeats, so a rule found in only
    // one of them appears here as well.
    const rules = [...new Set(figures.filter((f) => f.state === state).flatMap((f) => f.rules))].join(', ');
    lines.push(`${state} | ${column(of('zh-CN'))} | ${column(of('en-US'))} | ${rules}`);
  }
  console.log(`accessibility findings per state\n${lines.join('\n')}`);
});

// ---- the journeys ----

const LANGUAGES: AppLanguage[] = ['zh-CN', 'en-US'];
/**
 * Used in place of the demo session. A visit's own storage is spread after it, which is how the
 * agreement visit replaces showPrivacy to get its dialog.
 */
const LOGGED_OUT: SeedValues = { privacyAgreed: true, showPrivacy: 'show', first: false };

// Checks the probes themselves: one that had stopped finding anything would let all the visits
// pass. Known faults are planted in a real screen and must be found, next to a sound button that
// must not be.
it('the probes see a nameless button, a tap on a bare element and a click listener, and pass what a control holds', async () => {
  await j.open('other/setting/index', { storage: { ...(await j.demoSession()), language: 'zh-CN' } });
  await testId(j.page, 'version').waitFor();
  // A Vue listener is an invoker under the element's symbol "_vei", as Vue keeps it.
  await j.page.evaluate(`(() => {
    const add = (html) => {
      const holder = document.createElement('div');
      holder.innerHTML = html;
      document.querySelector('[data-page="other/setting/index"] ion-content').append(holder);
      return holder.firstElementChild;
    };
    add('<button type="button" data-test="probe-nameless" style="cursor: pointer; width: 44px; height: 44px"></button>');
    add('<div data-test="probe-pointer" style="cursor: pointer">tap</div>');
    add('<div data-test="probe-listener">tap</div>')[Symbol('_vei')] = { onClick: { value: () => undefined } };
    add('<button type="button" data-test="probe-named" style="cursor: pointer"><span style="cursor: pointer">named</span></button>');
  })()`);
  // The descriptions contain each element's data-test, so filtering on "probe-" leaves the planted
  // elements and ignores whatever the screen itself holds.
  const loose = await untapped(j.page);
  // An exact list in document order, so a report of the named button, or of the span inside it,
  // would fail here too.
  expect(loose.filter((d) => d.includes('probe-'))).toEqual([
    expect.stringContaining('probe-nameless'),
    expect.stringContaining('probe-pointer'),
    expect.stringContaining('probe-listener'),
  ]);
  // Axe is checked on the same planted button, which proves that the bundle was injected and that
  // impacts come through.
  expect(await runAxe(j.page)).toContainEqual(expect.objectContaining({ rule: 'button-name', impact: 'critical' }));
});

it('the large-text probe sees a cut line, a line off the screen and two lines over each other, and not what scrolls', async () => {
  await j.open('other/setting/index', { storage: { ...(await j.demoSession()), language: 'zh-CN' } });
  await testId(j.page, 'version').waitFor();
  // The long line has 40 words and cannot wrap, so it outgrows the screen. The cut box is 20 px
  // high and 100 px wide, so its text wraps past the lower edge. The two spans start 10 px apart
  // and overlap. The scrolling box is the counterexample.
  await j.page.evaluate(`(() => {
    const holder = document.createElement('div');
    holder.innerHTML =
      '<div data-test="probe-cut" style="height: 20px; overflow: hidden; font-size: 16px; width: 100px">one two three four five six</div>' +
      '<div data-test="probe-off" style="white-space: nowrap; font-size: 16px">' + 'wide '.repeat(40) + '</div>' +
      '<div style="position: relative; height: 40px"><span data-test="probe-a" style="position: absolute; left: 0">first text</span>' +
      '<span data-test="probe-b" style="position: absolute; left: 10px">second text</span></div>' +
      '<div style="height: 30px; overflow-y: auto"><p data-test="probe-scrolled" style="margin: 0">one</p><p style="margin: 0">two</p><p style="margin: 0">three</p></div>';
    document.querySelector('[data-page="other/setting/index"] ion-content').prepend(holder);
  })()`);
  const found = ((await j.page.evaluate(CUT_OFF)) as string[]).filter((f) => f.includes('probe-'));
  // Other findings on the planted elements are tolerated. The long line may be reported in either
  // of two ways, depending on whether a container that hides its overflow cuts it before the
  // screen edge does.
  expect(found).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^cut at the bottom: div\[data-test=probe-cut\]/),
      expect.stringMatching(/^(runs off the screen|cut at the side): div\[data-test=probe-off\]/),
      expect.stringMatching(/^drawn over each other: span\[data-test=probe-a\].* and span\[data-test=probe-b\]/),
    ]),
  );
  // Content taller than a box that scrolls is normal, so the marked paragraph must not appear in
  // any finding.
  expect(found.filter((f) => f.includes('probe-scrolled'))).toEqual([]);
});

it('the page table has a visit for every screen but the entry page', () => {
  // Visits with variants share a path and collapse into one entry here.
  const visited = new Set(VISITS.map((v) => v.path));
  // Compares the unvisited paths with an empty list instead of comparing counts, so a failure
  // names the screens that need a row in VISITS.
  expect(PAGES.map((p) => p.path).filter((p) => p !== ENTRY_PAGE && !visited.has(p))).toEqual([]);
});

// All steps of a visit run within one test, because each starts from the page the one before it
// left.
describe.each(LANGUAGES)('accessibility in %s', (language) => {
  // The label serves as the test's title and as the start of each state's name, for example
  // "pages/home/index (far vehicle)".
  it.each(VISITS.map((visit) => ({ ...visit, label: visit.variant ? `${visit.path} (${visit.variant})` : visit.path })))(
    '$label: no serious finding, no tap without a named control',
    async (visit) => {
      // The app's language is a stored choice, which it takes over the browser's.
      const session = visit.loggedOut ? LOGGED_OUT : await j.demoSession();
      // Later spreads win: the visit's storage overrides the language, which overrides the
      // session. Without a route the address is path plus query, such as
      // pages/history/index?sn=A4C138000001.
      await j.open(visit.route ?? `${visit.path}${visit.query ?? ''}`, { storage: { ...session, language, ...visit.storage } });
      // Only a help for settling. A screen whose requests do not pause would time out here, so the
      // failure is ignored and the step's own wait decides when it is ready.
      await j.page.waitForLoadState('networkidle').catch(() => undefined);
      // Collected over all steps and asserted once at the end, so a fault in the first state does
      // not hide those of later ones.
      const faults: Record<string, { axe: string[]; untapped: string[] }> = {};
      for (const s of visit.steps) {
        await s.act(j.page);
        // A loading indicator on its way out is half transparent: the state is the screen after it.
        await j.page.waitForFunction(() => !document.querySelector('ion-loading'), undefined, { timeout: 10000 }).catch(() => undefined);
        // Time for short transitions to finish, so that colours and sizes are measured at rest.
        await j.page.waitForTimeout(300);
        // The empty name of the opening state is filtered out. The results look like
        // "pages/my/index" and "pages/my/index · developer code dialog".
        const state = [visit.label, s.name].filter(Boolean).join(' · ');
        const found = await runAxe(j.page);
        const loose = await untapped(j.page);
        const impacts: Record<string, number> = {};
        // Counts elements, not rules: two serious rules naming three elements and one element give
        // serious 4.
        for (const f of found) impacts[f.impact] = (impacts[f.impact] ?? 0) + f.targets.length;
        // Stored before the assertion below, so a failing visit still appears in the summary.
        figures.push({ state, language, impacts, rules: found.map((f) => `${f.rule} (${f.impact})`), untapped: loose.length });
        // The message shows at most four elements per rule to stay readable, while the figures
        // above count them all.
        const serious = found.filter((f) => FAILING_IMPACTS.has(f.impact)).map((f) => `${f.impact} ${f.rule}: ${f.targets.slice(0, 4).join(', ')}`);
        // Clean states leave no entry, which is why an empty object means the visit passed. A
        // single loose tap is enough to fail, whatever axe says.
        if (serious.length > 0 || loose.length > 0) faults[state] = { axe: serious, untapped: loose };
      }
      expect(faults).toEqual({});
    },
  );
});

// At 200 % text the screens as they open.
describe.each(LANGUAGES)('at 200 %% text size in %s', (language) => {
  // The same table and labels as above, but with one state per visit, so these tests add nothing
  // to the figures.
  it.each(VISITS.map((visit) => ({ ...visit, label: visit.variant ? `${visit.path} (${visit.variant})` : visit.path })))(
    '$label cuts no text off',
    async (visit) => {
      const session = visit.loggedOut ? LOGGED_OUT : await j.demoSession();
      await j.open(visit.route ?? `${visit.path}${visit.query ?? ''}`, { storage: { ...session, language, ...visit.storage } });
      await j.page.waitForLoadState('networkidle').catch(() => undefined);
      // Step 0 is by convention the screen as it opens. It runs at normal text size, so the waits
      // and taps that lead there do not depend on the enlarged layout.
      await visit.steps[0].act(j.page);
      await enlargeText(j.page);
      // Gives the layout time to reflow at the new size before lines are measured.
      await j.page.waitForTimeout(500);
      // Each entry names the kind of damage and the element, so a failed comparison with the empty
      // list shows what to look at.
      expect(await j.page.evaluate(CUT_OFF)).toEqual([]);
    },
  );
});
