import type { Downloads } from '../downloads';

/**
 * The browser build keeps its files in memory and never installs packages, so it has nothing to
 * download into.
 */
export function createWebDownloads(): Downloads {
  return {
    async downloadFile() {
      throw new Error('DOWNLOADS_UNAVAILABLE');
    },
  };
}
