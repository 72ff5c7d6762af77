// Files the app makes, handed to the user as a download.

import type { FileSaver } from '../types';

export function createWebFiles(): FileSaver {
  return {
    async save(name, data, mime) {
      const url = URL.createObjectURL(typeof data === 'string' ? new Blob([data], { type: mime }) : data);
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download has taken the data once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
      return 'saved';
    },
  };
}
