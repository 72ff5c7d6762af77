// The clipboard on the phones, through @capacitor/clipboard (the web view's own clipboard API
// needs a user gesture and focus that a native dialog may have taken).

import { Clipboard as NativeClipboard } from '@capacitor/clipboard';
import type { Clipboard } from '../types';

export function createCapacitorClipboard(): Clipboard {
  return {
    async setText(text) {
      await NativeClipboard.write({ string: text });
    },
  };
}
