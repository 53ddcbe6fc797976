/**
 * The document picker in the preview: the browser's own file dialog picks
 * from the host's files; each picked file is handed to the preview server,
 * which keeps a copy in the device's cache (as the native picker copies into
 * the app's cache), so the app's chooser goes on with a real path.
 */
import { deviceUpload } from './preview_host.web';
import {
  type DocumentPicker,
  type PickedFile,
  type PickerKind,
  type PickerRequest,
} from './document_picker.types';
export type {
  DocumentPicker,
  PickedFile,
  PickerKind,
  PickerRequest,
} from './document_picker.types';

const KIND_ACCEPT: Record<Exclude<PickerKind, 'custom'>, string> = {
  any: '',
  image: 'image/*',
  video: 'video/*',
  audio: 'audio/*',
};

/** The file dialog's filter: a browser filters by extension too, so they go in as they are. */
export function acceptFor(request: Pick<PickerRequest, 'kind' | 'extensions' | 'types'>): string {
  if (request.kind !== 'custom') return KIND_ACCEPT[request.kind];
  return [
    ...(request.types ?? []),
    ...(request.extensions ?? []).map((extension) => `.${extension}`),
  ].join(',');
}

export const PICKER_SHEET_TITLE = 'Pick a file from this computer';
export const PICKER_SHEET_BROWSE = 'Browse…';
export const PICKER_SHEET_CANCEL = 'Cancel';

/**
 * The browser opens its file dialog only right after a click in the page.
 * When the click that led here has run out (a permission prompt in the frame
 * took its time), a sheet asks for one more click, as the system picker's own
 * screen would stand in front of the app.
 */
function showSheet(onBrowse: () => void, onCancel: () => void): () => void {
  const sheet = document.createElement('div');
  sheet.dataset.previewPicker = '';
  Object.assign(sheet.style, {
    position: 'fixed',
    inset: '0',
    background: 'rgba(0,0,0,0.4)',
    display: 'flex',
    alignItems: 'flex-end',
    zIndex: '2147483646',
    font: '16px Roboto, system-ui, sans-serif',
  });
  const card = document.createElement('div');
  Object.assign(card.style, {
    background: '#FFFFFF',
    width: '100%',
    padding: '20px 20px 28px',
    borderRadius: '16px 16px 0 0',
    boxSizing: 'border-box',
  });
  const title = document.createElement('div');
  title.textContent = PICKER_SHEET_TITLE;
  Object.assign(title.style, { fontSize: '18px', marginBottom: '20px', color: '#1E283F' });
  const browse = document.createElement('button');
  browse.textContent = PICKER_SHEET_BROWSE;
  const cancel = document.createElement('button');
  cancel.textContent = PICKER_SHEET_CANCEL;
  for (const button of [browse, cancel]) {
    Object.assign(button.style, {
      font: 'inherit',
      padding: '10px 18px',
      marginRight: '12px',
      borderRadius: '20px',
      border: '1px solid #1E283F',
      background: button === browse ? '#1E283F' : '#FFFFFF',
      color: button === browse ? '#FFFFFF' : '#1E283F',
      cursor: 'pointer',
    });
  }
  browse.addEventListener('click', onBrowse);
  cancel.addEventListener('click', onCancel);
  card.append(title, browse, cancel);
  sheet.append(card);
  document.body.append(sheet);
  return () => sheet.remove();
}

function openDialog(input: HTMLInputElement): boolean {
  try {
    input.showPicker();
    return true;
  } catch {
    return false;
  }
}

export function createDocumentPicker(): DocumentPicker {
  return {
    pick(request) {
      return new Promise<FileList | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.multiple = request.allowMultiple;
        const accept = acceptFor(request);
        if (accept) input.accept = accept;
        input.style.display = 'none';
        document.body.append(input);
        let closeSheet = () => {};
        const finish = (files: FileList | null) => {
          closeSheet();
          input.remove();
          resolve(files);
        };
        input.addEventListener('change', () => finish(input.files));
        input.addEventListener('cancel', () => finish(null));
        if (!openDialog(input)) {
          closeSheet = showSheet(
            () => {
              closeSheet();
              if (!openDialog(input)) finish(null);
            },
            () => finish(null),
          );
        }
      }).then(async (files) => {
        if (!files || files.length === 0) return null;
        const picked: PickedFile[] = [];
        for (const file of Array.from(files)) {
          const { path } = await deviceUpload<{ path: string }>(
            `/device/pick?name=${encodeURIComponent(file.name)}`,
            file,
          );
          picked.push({ name: file.name, path });
        }
        return picked;
      });
    },
  };
}
