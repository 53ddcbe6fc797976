/** "Open" in the preview: the preview server serves the saved file in a new tab. */
import { deviceFileUrl } from './preview_host.web';
import { type FileOpener } from './file_opener.types';
export type { FileOpener } from './file_opener.types';

export function createBlobUtilFileOpener(): FileOpener {
  return {
    async open(path) {
      // The notice's button press is the user gesture that lets the page open a tab.
      window.open(deviceFileUrl(path), '_blank', 'noopener');
    },
  };
}
