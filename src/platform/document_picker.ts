import * as ExpoDocumentPicker from 'expo-document-picker';

import { pathFromFileUri } from '../device/file_uri';

/** What kind of files the document picker offers. */
export type PickerKind = 'any' | 'image' | 'video' | 'audio' | 'custom';

/** One request to the document picker. */
export interface PickerRequest {
  kind: PickerKind;
  /** Extensions without their leading dot; kind custom only. */
  extensions?: string[];
  allowMultiple: boolean;
  /** Image compression quality (0 to 100) the picker may apply. */
  compressionQuality: number;
}

/** One picked file. */
export interface PickedFile {
  name: string;
  /** Absolute path of a readable local file, when the picker has one. */
  path: string | null;
}

export interface DocumentPicker {
  /** Resolves null when the user closed the picker without a choice. */
  pick(request: PickerRequest): Promise<PickedFile[] | null>;
}

const ANY_TYPE = '*/*';

const KIND_TYPES: Record<Exclude<PickerKind, 'custom'>, string> = {
  any: ANY_TYPE,
  image: 'image/*',
  video: 'video/*',
  audio: 'audio/*',
};

/** MIME types of the extensions upload fields commonly name. */
const EXTENSION_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  odp: 'application/vnd.oasis.opendocument.presentation',
  rtf: 'application/rtf',
  txt: 'text/plain',
  csv: 'text/csv',
  html: 'text/html',
  htm: 'text/html',
  xml: 'text/xml',
  json: 'application/json',
  zip: 'application/zip',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  aac: 'audio/aac',
};

/**
 * The MIME types the system picker filters by. Android filters by type, not
 * by extension, so an extension without a known type opens the filter to
 * every file rather than hiding the files the page wants.
 */
export function mimeTypesFor(request: Pick<PickerRequest, 'kind' | 'extensions'>): string[] {
  if (request.kind !== 'custom') return [KIND_TYPES[request.kind]];
  const types = (request.extensions ?? []).map(
    (extension) => EXTENSION_TYPES[extension.toLowerCase()] ?? ANY_TYPE,
  );
  if (types.length === 0 || types.includes(ANY_TYPE)) return [ANY_TYPE];
  return [...new Set(types)];
}

/**
 * The document picker on expo-document-picker. Files are copied into the
 * cache so each has a readable path; the system picker has no image
 * compression, so the requested quality is not applied.
 */
export function createDocumentPicker(): DocumentPicker {
  return {
    async pick(request) {
      const result = await ExpoDocumentPicker.getDocumentAsync({
        type: mimeTypesFor(request),
        multiple: request.allowMultiple,
        copyToCacheDirectory: true,
      });
      if (result.canceled) return null;
      return result.assets.map((asset) => ({
        name: asset.name,
        path: pathFromFileUri(asset.uri),
      }));
    },
  };
}
