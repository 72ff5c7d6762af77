// A UI that records every toast, loading call, modal and action sheet. Modal and sheet answers
// are scripted: queued answers are used up in order, then the standing answerer (if any), then
// the default (a modal is confirmed with an empty text, a sheet is dismissed).

import type { ActionSheetOptions, LoadingOptions, ModalOptions, ModalResult, PlatformLocale, ToastOptions, Ui } from '../types';

export type LoadingEvent = { kind: 'show'; title: string; mask?: boolean } | { kind: 'hide' };

/** Toasts and loading calls in the order they came, for tests about what the user saw when. */
export type UiEvent = { kind: 'toast'; title: string; icon?: string } | LoadingEvent;

export type ModalAnswer = ModalResult | boolean;
export type ModalAnswerer = (options: ModalOptions) => ModalAnswer | Promise<ModalAnswer>;
export type SheetAnswerer = (options: ActionSheetOptions) => number | null | Promise<number | null>;

export interface FakeUi extends Ui {
  readonly toasts: ToastOptions[];
  /** Texts of the toasts, in order. */
  toastTitles(): string[];
  readonly loading: LoadingEvent[];
  /** Every toast and loading call, in order. */
  readonly events: UiEvent[];
  /**
   * Milliseconds between a toast being asked for and `toast()` resolving (the toast is up);
   * 0 resolves at once. Lets a test tell "asked for" from "shown" under fake timers.
   */
  toastShowMs: number;
  /** The locale the app last set. */
  locale: PlatformLocale;
  /** Title of the loading indicator that is up, or null. */
  readonly loadingTitle: string | null;
  readonly modals: ModalOptions[];
  readonly sheets: ActionSheetOptions[];
  /** Queue answers for the next modals; `true` confirms, `false` cancels. */
  answerModals(...answers: Array<ModalAnswer | ModalAnswerer>): void;
  /** Answer every modal without a queued answer. */
  onModal(answerer: ModalAnswerer | null): void;
  answerSheets(...answers: Array<number | null | SheetAnswerer>): void;
  onSheet(answerer: SheetAnswerer | null): void;
  reset(): void;
}

function asResult(answer: ModalAnswer): ModalResult {
  if (typeof answer === 'boolean') return { confirm: answer, cancel: !answer, content: '' };
  return answer;
}

export function createFakeUi(): FakeUi {
  const toasts: ToastOptions[] = [];
  const loading: LoadingEvent[] = [];
  const events: UiEvent[] = [];
  const modals: ModalOptions[] = [];
  const sheets: ActionSheetOptions[] = [];
  let modalQueue: Array<ModalAnswer | ModalAnswerer> = [];
  let sheetQueue: Array<number | null | SheetAnswerer> = [];
  let modalAnswerer: ModalAnswerer | null = null;
  let sheetAnswerer: SheetAnswerer | null = null;
  let loadingTitle: string | null = null;

  const ui: FakeUi = {
    toasts,
    loading,
    events,
    toastShowMs: 0,
    modals,
    sheets,
    get loadingTitle() {
      return loadingTitle;
    },
    locale: 'zh-Hans',
    setLocale(locale) {
      ui.locale = locale;
    },
    toastTitles: () => toasts.map((t) => t.title),
    async toast(options) {
      toasts.push(options);
      events.push({ kind: 'toast', title: options.title, icon: options.icon });
      if (ui.toastShowMs > 0) await new Promise<void>((resolve) => setTimeout(resolve, ui.toastShowMs));
    },
    showLoading(options: LoadingOptions) {
      const event: LoadingEvent = { kind: 'show', title: options.title, mask: options.mask };
      loading.push(event);
      events.push(event);
      loadingTitle = options.title;
    },
    hideLoading() {
      loading.push({ kind: 'hide' });
      events.push({ kind: 'hide' });
      loadingTitle = null;
    },
    async modal(options) {
      modals.push(options);
      const next = modalQueue.length > 0 ? modalQueue.shift() : (modalAnswerer ?? undefined);
      if (next === undefined) return { confirm: true, cancel: false, content: '' };
      return asResult(typeof next === 'function' ? await next(options) : next);
    },
    async actionSheet(options) {
      sheets.push(options);
      const next = sheetQueue.length > 0 ? sheetQueue.shift() : (sheetAnswerer ?? undefined);
      if (next === undefined) return null;
      return typeof next === 'function' ? next(options) : next;
    },
    answerModals(...answers) {
      modalQueue.push(...answers);
    },
    onModal(answerer) {
      modalAnswerer = answerer;
    },
    answerSheets(...answers) {
      sheetQueue.push(...answers);
    },
    onSheet(answerer) {
      sheetAnswerer = answerer;
    },
    reset() {
      toasts.length = 0;
      loading.length = 0;
      events.length = 0;
      modals.length = 0;
      sheets.length = 0;
      modalQueue = [];
      sheetQueue = [];
      modalAnswerer = null;
      sheetAnswerer = null;
      loadingTitle = null;
    },
  };
  return ui;
}
