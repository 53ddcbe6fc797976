import { type ScreenContext } from '../contracts/screen_context';
import {
  type CameraCapture,
  type FileChooser,
  type StorageAccess,
} from '../contracts/screen_features';
import { describeFailure } from '../common/failure';
import { type PickerKind } from '../platform/document_picker';
import { mimeTypeOfExtension } from '../platform/mime_types';
import { type ChosenFile, type UploadRequest } from '../common/upload_choice';
import { fileUriFromPath, pathFromFileUri } from '../common/file_uri';

export const FILE_PICKER_TRIGGERED_PREFIX = 'Android file picker triggered with accept: ';
export const STORAGE_PERMISSION_NOT_GRANTED = 'Storage permission not granted';
export const FILE_PICKER_ERROR_PREFIX = 'Error in file picker: ';

/** The quality the document picker may compress picked images to. */
export const PICKER_COMPRESSION_QUALITY = 30;

const IMAGE_MARKERS = ['image/*', '.jpg', '.jpeg', '.png'];

/** Where the file chooser takes photos from, and the gate it passes before the picker. */
export interface UploadSources {
  camera: CameraCapture;
  storage: Pick<StorageAccess, '_requestStoragePermission'>;
}

/** The kind of files the document picker offers, with its filters for kind custom. */
export interface PickerFilter {
  kind: PickerKind;
  extensions?: string[];
  types?: string[];
}

const WILDCARD_KINDS: [string, PickerKind][] = [
  ['image/*', 'image'],
  ['video/*', 'video'],
  ['audio/*', 'audio'],
];

/** A media type as an accept entry writes one ("application/pdf", "image/*"). */
const MEDIA_TYPE = /^[A-Za-z0-9!#$&^_.+-]+\/(?:\*|[A-Za-z0-9!#$&^_.+-]+)$/;

/** The accept list as the log shows it: "[a, b]". */
export function formatAcceptList(acceptTypes: readonly string[]): string {
  return `[${acceptTypes.join(', ')}]`;
}

/**
 * Whether the field takes images, so the camera is worth offering. Deliberately
 * a plain, case-sensitive substring test: the page's own spelling decides.
 */
export function isImageLike(acceptTypes: readonly string[]): boolean {
  return acceptTypes.some((entry) => IMAGE_MARKERS.some((marker) => entry.includes(marker)));
}

/**
 * The picker kind for an accept list; the order of the rules decides, not
 * the order of the entries. A list that names a whole kind (image/*) beside
 * types outside it (".pdf", video/*) gets every one of them as a filter:
 * the kind alone would hide files the field accepts.
 */
export function pickerFilterFor(acceptTypes: readonly string[]): PickerFilter {
  if (acceptTypes.length === 0) return { kind: 'any' };
  const extensions = acceptTypes
    .filter((entry) => entry.startsWith('.'))
    .map((entry) => entry.slice(1));
  const kinds = WILDCARD_KINDS.filter(([marker]) =>
    acceptTypes.some((entry) => entry.includes(marker)),
  );
  const first = kinds[0];
  if (first) {
    const [marker, kind] = first;
    const family = marker.slice(0, marker.indexOf('/') + 1);
    const outside = acceptTypes.some(
      (entry) =>
        !entry.includes(marker) &&
        (MEDIA_TYPE.test(entry)
          ? !entry.toLowerCase().startsWith(family)
          : entry.startsWith('.') &&
            !(mimeTypeOfExtension(entry.slice(1)) ?? '').startsWith(family)),
    );
    if (!outside) return { kind };
    return {
      kind: 'custom',
      extensions,
      types: acceptTypes.filter((entry) => MEDIA_TYPE.test(entry)),
    };
  }
  if (extensions.length === 0) return { kind: 'any' };
  const types = acceptTypes.filter((entry) => MEDIA_TYPE.test(entry));
  return types.length > 0 ? { kind: 'custom', extensions, types } : { kind: 'custom', extensions };
}

/** A picked file's name without any directory part. */
export function baseName(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

/**
 * The name of a picked file's copy: time stamp, "_" and its base name. Two
 * files of one name copied within the same millisecond would land on one
 * path, so a name already given out in this request gets a counter before
 * its extension ("a_1.pdf").
 */
export function copyFileName(timestamp: number, name: string, taken: ReadonlySet<string>): string {
  const plain = `${timestamp}_${baseName(name)}`;
  if (!taken.has(plain)) return plain;
  const dot = plain.lastIndexOf('.');
  // A dot that only starts the base name (".env") is part of the name, not an extension.
  const hasExtension = dot > `${timestamp}_`.length;
  const stem = hasExtension ? plain.slice(0, dot) : plain;
  const extension = hasExtension ? plain.slice(dot) : '';
  for (let counter = 1; ; counter += 1) {
    const candidate = `${stem}_${counter}${extension}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/**
 * The file chooser: answers a page's file-upload field with file URI strings
 * (empty: nothing chosen). Offers the camera for image fields, passes the
 * storage gate, opens the document picker and copies the picked files into
 * the temporary directory. Never fails; the busy overlay is up for the whole
 * request.
 */
export function fileChooser(ctx: ScreenContext, sources: UploadSources): FileChooser {
  return { _androidFilePicker: (request) => androidFilePicker(ctx, sources, request) };
}

async function androidFilePicker(
  ctx: ScreenContext,
  sources: UploadSources,
  request: UploadRequest,
): Promise<ChosenFile[]> {
  const { acceptTypes } = request;
  ctx.log(FILE_PICKER_TRIGGERED_PREFIX + formatAcceptList(acceptTypes));
  ctx.setBusy(true);
  try {
    return await answerRequest(ctx, sources, request);
  } catch (error) {
    ctx.log(FILE_PICKER_ERROR_PREFIX + describeFailure(error));
    return [];
  } finally {
    ctx.setBusy(false);
  }
}

/** A camera photo is handed to the site under the name of its file. */
function namedByFile(uri: string): ChosenFile {
  const path = pathFromFileUri(uri) ?? uri;
  return { uri, name: baseName(path) };
}

async function answerRequest(
  ctx: ScreenContext,
  sources: UploadSources,
  request: UploadRequest,
): Promise<ChosenFile[]> {
  const { acceptTypes } = request;
  if (isImageLike(acceptTypes)) {
    const source = await ctx.showDialog({ kind: 'source' });
    if (source === 'cancel') return [];
    if (source === 'camera') return (await sources.camera._takePhotoWithCamera()).map(namedByFile);
    // "gallery", or dismissed without a choice: the document picker decides.
  }

  if (!(await sources.storage._requestStoragePermission())) {
    ctx.log(STORAGE_PERMISSION_NOT_GRANTED);
    return [];
  }

  const { kind, extensions, types } = pickerFilterFor(acceptTypes);
  const picked = await ctx.services.documentPicker.pick({
    kind,
    ...(extensions ? { extensions } : {}),
    ...(types ? { types } : {}),
    // The field says whether it takes several files, whatever types it lists.
    allowMultiple: request.multiple,
    compressionQuality: PICKER_COMPRESSION_QUALITY,
  });
  if (!picked || picked.length === 0) return [];

  const directory = await ctx.services.directories.temporaryDirectory();
  const taken = new Set<string>();
  const answer: ChosenFile[] = [];
  for (const file of picked) {
    if (file.path === null) continue;
    const name = copyFileName(ctx.services.now(), file.name, taken);
    taken.add(name);
    const target = `${directory}/${name}`;
    // One at a time, in the picker's order, so the answer keeps that order.
    await ctx.services.files.copy(file.path, target);
    // The copy's name is the app's; the site gets the name the user picked.
    answer.push({ uri: fileUriFromPath(target), name: baseName(file.name) });
  }
  return answer;
}
