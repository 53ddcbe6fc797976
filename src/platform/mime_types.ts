/** Media types by file extension: for the picker's filter, uploads, the viewer and downloads. */
const MIME_TYPES: Record<string, string> = {
  '3gp': 'video/3gpp',
  aac: 'audio/aac',
  avif: 'image/avif',
  bmp: 'image/bmp',
  csv: 'text/csv',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  htm: 'text/html',
  html: 'text/html',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  json: 'application/json',
  m4a: 'audio/mp4',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  odp: 'application/vnd.oasis.opendocument.presentation',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  odt: 'application/vnd.oasis.opendocument.text',
  ogg: 'audio/ogg',
  pdf: 'application/pdf',
  png: 'image/png',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  rar: 'application/vnd.rar',
  rtf: 'application/rtf',
  svg: 'image/svg+xml',
  txt: 'text/plain',
  wav: 'audio/wav',
  webm: 'video/webm',
  webp: 'image/webp',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xml: 'application/xml',
  zip: 'application/zip',
};

/** Any type: lets the system offer every app that opens files. */
export const ANY_MIME_TYPE = '*/*';

/** What browsers send for a file of unknown type. */
export const UNKNOWN_FILE_TYPE = 'application/octet-stream';

/** The media type of an extension (without its dot, any letter case), if known. */
export function mimeTypeOfExtension(extension: string): string | undefined {
  return MIME_TYPES[extension.toLowerCase()];
}

/** Extensions for types that several extensions share, in the form most used. */
const PREFERRED_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'text/html': 'html',
};

/** The extension (without its dot) a file of `mimeType` usually has, if known. */
export function extensionOfMimeType(mimeType: string): string | undefined {
  const type = mimeType.toLowerCase();
  if (PREFERRED_EXTENSIONS[type]) return PREFERRED_EXTENSIONS[type];
  return Object.keys(MIME_TYPES).find((extension) => MIME_TYPES[extension] === type);
}

/** The media type a file's name suggests, or `fallback` when the name says nothing. */
export function mimeTypeForName(name: string, fallback: string = ANY_MIME_TYPE): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  if (dot <= 0) return fallback;
  return mimeTypeOfExtension(base.slice(dot + 1)) ?? fallback;
}
