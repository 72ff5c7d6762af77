// Keeps the keyboard inside a pop-up of our own while it is up (Ionic's dialogs and sheets do this
// themselves). Opening moves the focus into the pop-up: onto its element marked
// `data-focus-first`, else its first control, else the pop-up itself. Tab and Shift+Tab then go
// round its controls; a focus that lands on the pages behind (a tap, a screen reader's own move)
// comes back in. Escape calls `onEscape` when given. Releasing gives the focus back to where it
// was before the pop-up opened.
//
// Only the pop-up opened last holds the keyboard. Focus that goes to an Ionic overlay opened over
// it (a dialog, a toast) is left alone: that overlay keeps its own.

export interface FocusTrapOptions {
  /** The user pressed Escape inside the pop-up. */
  onEscape?: () => void;
}

export interface FocusTrap {
  release(): void;
}

const CONTROLS = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** The pages behind the pop-ups: where a focus must not go while one is up. */
const PAGE_STACK = 'ion-router-outlet';

/** The controls inside `root` that the keyboard reaches, in document order. */
export function keyboardStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(CONTROLS)].filter(
    (el) => !el.hidden && el.closest('[inert], [aria-hidden="true"]') === null,
  );
}

/** The pop-ups holding the keyboard, the one opened last at the end. */
const traps: HTMLElement[] = [];

function focusInto(container: HTMLElement): void {
  const target = container.querySelector<HTMLElement>('[data-focus-first]') ?? keyboardStops(container)[0] ?? container;
  target.focus({ preventScroll: true });
}

export function trapFocus(container: HTMLElement, opts: FocusTrapOptions = {}): FocusTrap {
  const doc = container.ownerDocument;
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  traps.push(container);
  focusInto(container);

  const onTop = (): boolean => traps[traps.length - 1] === container;
  const behind = (node: EventTarget | null): boolean => node instanceof Element && node.closest(PAGE_STACK) !== null && !container.contains(node);

  function onKeydown(e: KeyboardEvent): void {
    if (!onTop()) return;
    const active = doc.activeElement;
    const inside = active !== null && container.contains(active);
    // Keys meant for an overlay opened over the pop-up stay with it.
    if (!inside && !behind(active) && active !== doc.body) return;
    if (e.key === 'Escape' && opts.onEscape) {
      e.preventDefault();
      e.stopPropagation();
      opts.onEscape();
      return;
    }
    if (e.key !== 'Tab') return;
    const stops = keyboardStops(container);
    if (stops.length === 0) {
      e.preventDefault();
      container.focus({ preventScroll: true });
      return;
    }
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (e.shiftKey && (!inside || active === first || active === container)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (!inside || active === last)) {
      e.preventDefault();
      first.focus();
    }
  }

  function onFocusIn(e: FocusEvent): void {
    if (onTop() && behind(e.target)) focusInto(container);
  }

  doc.addEventListener('keydown', onKeydown, true);
  doc.addEventListener('focusin', onFocusIn, true);

  let released = false;
  return {
    release(): void {
      if (released) return;
      released = true;
      doc.removeEventListener('keydown', onKeydown, true);
      doc.removeEventListener('focusin', onFocusIn, true);
      const at = traps.lastIndexOf(container);
      if (at >= 0) traps.splice(at, 1);
      // Back where it was, unless the user has gone on somewhere else meanwhile.
      const active = doc.activeElement;
      const lost = active === null || active === doc.body || container.contains(active) || !active.isConnected;
      if (lost && before?.isConnected) before.focus({ preventScroll: true });
    },
  };
}
