import * as ExpoDocumentPicker from 'expo-document-picker';

import { pathFromFileUri } from '../common/file_uri';
import { mimeTypeOfExtension } from './mime_types';
import { type DocumentPicker, type PickerKind, type PickerRequest } from './document_picker.types';

export type {
  DocumentPicker,
  PickedFile,
  PickerKind,
  PickerRequest,
} from './document_picker.types';

const ANY_TYPE = '*/*';

const KIND_TYPES: Record<Exclude<PickerKind, 'custom'>, string> = {
  any: ANY_TYPE,
  image: 'image/*',
  video: 'video/*',
  audio: 'audio/*',
};

/** MIME types of the extensions upload fields commonly name. */

/**
 * The MIME types the system picker filters by. Android filters by type, not
 * by extension, so an extension without a known type opens the filter to
 * every file rather than hiding the files the page wants.
 */
export function mimeTypesFor(
  request: Pick<PickerRequest, 'kind' | 'extensions' | 'types'>,
): string[] {
  if (request.kind !== 'custom') return [KIND_TYPES[request.kind]];
  const types = [
    ...(request.types ?? []),
    ...(request.extensions ?? []).map((extension) => mimeTypeOfExtension(extension) ?? ANY_TYPE),
  ];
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
