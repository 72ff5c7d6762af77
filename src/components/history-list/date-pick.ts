// What the history lists' day picker takes: the wrapper (DatePick.vue) and the pop-up it loads on
// the first opening (DatePickSheet.vue) take the same, so the wrapper passes them on as they are.

export interface DatePickProps {
  open: boolean;
  value: string;
  min: string;
  max: string;
  locale: string;
  confirmText: string;
  cancelText: string;
  label?: string;
}
