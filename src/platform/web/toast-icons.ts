// The pictures a toast can carry (ionicons' outlines, as SVG data), in a chunk of their own that
// the first toast with an icon loads.
import { checkmarkCircleOutline, closeCircleOutline, hourglassOutline } from 'ionicons/icons';
import type { ToastIcon } from '../types';

export const TOAST_ICONS: Record<Exclude<ToastIcon, 'none'>, string> = {
  success: checkmarkCircleOutline,
  error: closeCircleOutline,
  loading: hourglassOutline,
};
