import { base64ByteLength } from '../common/base64_length';
import { AppException } from '../common/failure';
import { Base64Bytes } from './base64';

/** The name a PDF is saved under when its message names none. */
export const DEFAULT_PDF_NAME = 'document.pdf';

export const NOT_AN_OBJECT = 'The message is not a JSON object';
export const DATA_NOT_STRING = 'The "data" member is not a string';
export const FILENAME_NOT_STRING = 'The "filename" member is not a string';
export const URL_NOT_STRING = 'The "url" member is not a string';
export const SAVE_NOT_STRING = 'The "save" member is not a string';
export const BAD_SIZE = 'The "size" member is not a size';
export const BAD_INDEX = 'The "index" member is not a slice number';

/** What a JSON message on the host channel asks for. */
export type PageMessage =
  | {
      kind: 'pdfData';
      bytes: Base64Bytes;
      /** The name the message gives the file; none when it gives none. */
      filename: string | undefined;
      /** The media type of the data: address, lower-cased; "" when it names none. */
      mediaType: string;
    }
  | {
      /** A file the app's page read holds as a blob, too big for one message: its slices follow. */
      kind: 'slicedFile';
      save: string;
      size: number;
      filename: string | undefined;
      mediaType: string;
    }
  | {
      /** One slice of a sliced file: its Base64 text, or why the page could not read it. */
      kind: 'fileSlice';
      save: string;
      index: number;
      data: string | undefined;
      error: string | undefined;
    }
  | { kind: 'pdfError'; message: string }
  | { kind: 'download'; url: string; filename: string }
  | { kind: 'ignored' };

/**
 * The largest PDF a page message may carry, decoded. The message is one
 * string end to end, and writing it costs the Java heap about six times its
 * decoded size at once (the docs' Performance section counts it out); at
 * this size a save stays under 64 MB, within the smallest heaps phones give
 * an app. Larger payloads are refused before anything is decoded. The app's
 * own reads of blob: and data: addresses send big files in slices instead.
 */
export const MAX_PDF_BYTES = 10 * 1024 * 1024;
/** Base64 characters of a payload of `MAX_PDF_BYTES`. */
export const MAX_PDF_BASE64_LENGTH = Math.ceil(MAX_PDF_BYTES / 3) * 4;
/** Room for the JSON around the largest payload: the type, the media type, the file name. */
const MESSAGE_ROOM = 64 * 1024;
/** Longer texts are not read at all: nothing that fits the limit is this long. */
export const MAX_MESSAGE_LENGTH = MAX_PDF_BASE64_LENGTH + MESSAGE_ROOM;
export const PDF_TOO_LARGE = `The PDF is larger than ${MAX_PDF_BYTES / (1024 * 1024)} MiB`;

/** The media type a data: address names ("text/csv" of "data:text/csv;base64,..."), lower-cased, or "". */
export function dataUrlMediaType(address: string): string {
  const header = address.slice(address.indexOf(':') + 1);
  const end = header.search(/[;,]/);
  return (end === -1 ? header : header.slice(0, end)).trim().toLowerCase();
}

/** A PDF data message over the size limit: reported as a failed save. */
export class PdfTooLargeError extends AppException {
  constructor() {
    super(PDF_TOO_LARGE);
  }
}

/** Below this payload length the plain path is fast enough. */
export const LARGE_PAYLOAD = 1 << 16;

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(object: JsonObject, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, name) ? object[name] : undefined;
}

/** The text form of a "message" member: strings as they are, null or absent as "null". */
export function messageText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Reads one JSON text from the host channel. Throws the JSON reader's, the
 * Base64 decoder's or the app's own failure for a message that cannot be
 * handled. A PDF's payload is checked here but stays Base64: the file system
 * decodes it natively as it writes.
 */
export function readPageMessage(text: string, options: { fastPath?: boolean } = {}): PageMessage {
  if (text.length > MAX_MESSAGE_LENGTH) throw new PdfTooLargeError();
  if (options.fastPath !== false && text.length >= LARGE_PAYLOAD) {
    const large = readLargePdfData(text);
    if (large) return large;
  }
  return interpret(JSON.parse(text) as unknown);
}

/**
 * `payload`, when given, is the Base64 text that was cut out of the end of
 * the "data" string before parsing (see readLargePdfData).
 */
function interpret(value: unknown, payload?: string): PageMessage {
  if (!isObject(value)) throw new AppException(NOT_AN_OBJECT);
  const type = member(value, 'type');
  if (type === 'pdfData') {
    const data = member(value, 'data');
    if (typeof data !== 'string') throw new AppException(DATA_NOT_STRING);
    if (!data.startsWith('data:')) return { kind: 'ignored' };
    const encoded = payload ?? data.slice(data.lastIndexOf(',') + 1);
    if (base64ByteLength(encoded) > MAX_PDF_BYTES) throw new PdfTooLargeError();
    const bytes = Base64Bytes.fromText(encoded);
    const filename = member(value, 'filename') ?? null;
    if (filename !== null && typeof filename !== 'string') {
      throw new AppException(FILENAME_NOT_STRING);
    }
    return {
      kind: 'pdfData',
      bytes,
      filename: filename ?? undefined,
      mediaType: dataUrlMediaType(data),
    };
  }
  if (type === 'slicedFile') {
    const save = member(value, 'save');
    const size = member(value, 'size');
    const filename = member(value, 'filename') ?? null;
    const mediaType = member(value, 'mediaType') ?? '';
    if (typeof save !== 'string') throw new AppException(SAVE_NOT_STRING);
    if (!Number.isSafeInteger(size) || (size as number) < 0) throw new AppException(BAD_SIZE);
    if (filename !== null && typeof filename !== 'string') {
      throw new AppException(FILENAME_NOT_STRING);
    }
    return {
      kind: 'slicedFile',
      save,
      size: size as number,
      filename: filename ?? undefined,
      mediaType: typeof mediaType === 'string' ? dataUrlMediaType(`data:${mediaType}`) : '',
    };
  }
  if (type === 'fileSlice') {
    const save = member(value, 'save');
    const index = member(value, 'index');
    const data = member(value, 'data');
    const error = member(value, 'error');
    if (typeof save !== 'string') throw new AppException(SAVE_NOT_STRING);
    if (!Number.isSafeInteger(index) || (index as number) < 0) throw new AppException(BAD_INDEX);
    return {
      kind: 'fileSlice',
      save,
      index: index as number,
      data: typeof data === 'string' ? data : undefined,
      error: typeof data === 'string' ? undefined : messageText(error),
    };
  }
  if (type === 'pdfError')
    return { kind: 'pdfError', message: messageText(member(value, 'message')) };
  if (type === 'download') {
    // A download request that carries the name the page's link gives the file.
    const url = member(value, 'url');
    const filename = member(value, 'filename');
    if (typeof url !== 'string') throw new AppException(URL_NOT_STRING);
    if (typeof filename !== 'string') throw new AppException(FILENAME_NOT_STRING);
    return { kind: 'download', url, filename };
  }
  return { kind: 'ignored' };
}

/**
 * A PDF data message is a few dozen characters of JSON around megabytes of
 * Base64. Parsing the whole text copies the payload once more and costs as
 * much as decoding it, so the payload is cut out of the text where it can be
 * shown to sit at the very end of the "data" string, and only the rest is
 * parsed. Whenever that cannot be shown, the whole text is parsed as usual;
 * either way the outcome is the same.
 */
function readLargePdfData(text: string): PageMessage | undefined {
  const literal = text.indexOf('"data:');
  if (literal === -1) return undefined;
  const comma = text.indexOf(',', literal);
  if (comma === -1) return undefined;
  const start = comma + 1;
  const end = text.indexOf('"', start);
  if (end - start < LARGE_PAYLOAD) return undefined;
  // A comma after the cut would make another payload; a backslash would be an escape.
  const nextComma = text.indexOf(',', start);
  const nextEscape = text.indexOf('\\', start);
  if ((nextComma !== -1 && nextComma < end) || (nextEscape !== -1 && nextEscape < end)) {
    return undefined;
  }
  const before = text.slice(0, start);
  const after = text.slice(end);
  let cut: unknown;
  let probe: unknown;
  try {
    cut = JSON.parse(before + after);
    // The same text with one letter where the payload was: only if the cut
    // lies inside the "data" string that counts does that letter show up at
    // its end. Anywhere else it changes another string or breaks the JSON.
    probe = JSON.parse(`${before}A${after}`);
  } catch {
    return undefined;
  }
  if (!isObject(cut) || !isObject(probe)) return undefined;
  const data = member(cut, 'data');
  if (typeof data !== 'string' || member(probe, 'data') !== `${data}A`) return undefined;
  try {
    // The check reads only the payload's length and padding: a character a
    // JSON string may not hold raw (a line break) can pass it here, where a
    // whole parse would refuse the message. The save refuses it all the
    // same: the native decoder skips it, and the file comes out short.
    const message = interpret(cut, text.slice(start, end));
    return message.kind === 'pdfData' ? message : undefined;
  } catch (error) {
    // The size is read the same way from the whole text; parsing it would only cost memory.
    if (error instanceof PdfTooLargeError) throw error;
    // Let the whole text decide which failure is reported.
    return undefined;
  }
}
