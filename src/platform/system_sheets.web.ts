/**
 * The share sheet and print dialog in the preview: what the phone would
 * share shows in a system toast, and a page prints through the desktop
 * browser's own print dialog, from a frame that holds the page's snapshot.
 */
import { showSystemToast } from './preview_host.web';
import { type SystemSheets } from './system_sheets.types';
export type { SharedText, SystemSheets } from './system_sheets.types';

/** How long the print frame stays after the dialog, for a browser that prints late. */
const PRINT_FRAME_MS = 60_000;

export function createSystemSheets(): SystemSheets {
  return {
    async shareText({ title, text, url }) {
      const what = [title, text, url].filter(Boolean).join(' · ');
      showSystemToast(`The phone would share: ${what}`);
    },
    async shareFile(path) {
      showSystemToast(`The phone would share the file ${path.slice(path.lastIndexOf('/') + 1)}`);
    },
    async printHtml(html) {
      // No script of the page runs here (the snapshot has none, and the
      // sandbox allows none); the frame is the app's own origin only so the
      // app may call its print().
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-modals allow-same-origin');
      frame.dataset.previewPrint = '';
      Object.assign(frame.style, { position: 'fixed', width: '0', height: '0', border: '0' });
      const loaded = new Promise<void>((resolve) =>
        frame.addEventListener('load', () => resolve()),
      );
      frame.srcdoc = html;
      document.body.appendChild(frame);
      await loaded;
      frame.contentWindow?.print();
      setTimeout(() => frame.remove(), PRINT_FRAME_MS);
    },
  };
}
