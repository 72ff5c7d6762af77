// Files the app makes, on the phones: written into the app's cache folder (@capacitor/filesystem)
// and handed to the system's share sheet (@capacitor/share), from which the user saves or sends
// them. A browser download means nothing in the phones' web views.

import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSaver } from '../types';

/** The share sheet closed without a choice: both plugins say so in their error text. */
export const isShareCancelled = (err: unknown): boolean => /cancel/i.test(err instanceof Error ? err.message : String(err));

export interface FilePlugins {
  fs: Pick<typeof Filesystem, 'writeFile'>;
  share: Pick<typeof Share, 'share'>;
}

export function createCapacitorFiles(plugins: FilePlugins = { fs: Filesystem, share: Share }): FileSaver {
  return {
    async save(name, data) {
      const text = typeof data === 'string' ? data : await data.text();
      const { uri } = await plugins.fs.writeFile({ path: `exports/${name}`, data: text, directory: Directory.Cache, encoding: Encoding.UTF8, recursive: true });
      try {
        await plugins.share.share({ title: name, files: [uri], dialogTitle: name });
        return 'saved';
      } catch (err) {
        if (isShareCancelled(err)) return 'cancelled';
        throw err;
      }
    },
  };
}
