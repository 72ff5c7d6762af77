// The platform's own toasts, loading indicator, dialogs and action sheets.

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';
export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  position?: ToastPosition;
  /** Milliseconds; 1500 when not given. */
  duration?: number;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Show a text field; its text comes back in `content`. */
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
}

/** The locale of the platform's own controls: "zh-Hans" while the app speaks Chinese, "en" otherwise. */
export type PlatformLocale = 'zh-Hans' | 'en';

export interface Ui {
  /**
   * The locale of the platform's own texts: the buttons of a dialog or action sheet that was given
   * none ("确定"/"取消", "OK"/"Cancel"). The app sets it whenever its language changes.
   */
  setLocale(locale: PlatformLocale): void;
  /** Resolves once the toast is up. */
  toast(options: ToastOptions): Promise<void>;
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves with the index of the chosen item, or null when the sheet was dismissed. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>;
}
