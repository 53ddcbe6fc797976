/**
 * The page half of file uploads. The web view would answer a file input with
 * its own chooser, which skips the app's flow (source dialog, permissions,
 * copies), so the document-start script catches every way a file input gets
 * activated, asks the app, and puts the answered files into the input itself.
 *
 * The document-start script installs it after the user-activation part
 * (user_activation.ts), whose `userActive(event)` and `currentActivation()`
 * it gets on the core, beside the script's `send` and `ops`.
 */
import { type PageCore } from './adapter_core';
import { nullObject } from './null_object';
import { FILE_REQUEST_KIND, type FileChooserRequest, UPLOAD_OPS } from './upload_kinds';
import { named } from './named';

// Captured when the part is installed, before the page can replace it.
const defineProperty = Object.defineProperty;

/** A native method the part wraps, called with whatever `this` and arguments the page gives. */
type NativeMethod<R = unknown> = (this: unknown, ...args: unknown[]) => R;

/** A file the app is delivering: its chunks, each a Blob, at their indexes. */
interface PendingFile {
  name: string;
  type: string;
  lastModified: number;
  parts: Blob[];
}

/** An open file request: the input it answers and the files delivered so far. */
interface Upload {
  input: HTMLInputElement;
  multiple: boolean;
  files: PendingFile[];
  current?: PendingFile;
}

/** What every operation of the app's answer names: the request it belongs to. */
interface UploadArg {
  id: number;
}

interface BeginArg extends UploadArg {
  name: unknown;
  type: unknown;
  lastModified?: unknown;
}

interface ChunkArg extends UploadArg {
  index: unknown;
  /** The chunk's bytes, as Base64. */
  data: string;
}

/** Uint8Array as newer engines have it. */
type BytesWithBase64 = typeof Uint8Array & {
  fromBase64?: (text: string) => Uint8Array<ArrayBuffer>;
};

export function install(core: PageCore): void {
  const w = window;
  const send = core.send;
  const ops = core.ops;
  const userActive = core.userActive;
  const currentActivation = core.currentActivation;
  const InputElement = w.HTMLInputElement;
  const FileCtor = w.File;
  const BlobCtor = w.Blob;
  const DataTransferCtor = w.DataTransfer;
  const EventCtor = w.Event;
  const DOMExceptionCtor = w.DOMException;
  const decodeBase64 = w.atob;
  const Bytes = w.Uint8Array as BytesWithBase64;
  // Newer engines decode Base64 straight into bytes, without the text in between.
  const bytesFromBase64 = typeof Bytes.fromBase64 === 'function' ? Bytes.fromBase64 : null;
  const uploads = nullObject<Record<number, Upload>>();
  let nextUploadId = 1;
  let uploadOpen = false;

  function isFileInput(node: unknown): node is HTMLInputElement {
    return node instanceof InputElement && node.type === 'file';
  }

  function acceptList(input: HTMLInputElement): string[] {
    const raw = input.getAttribute('accept');
    const list: string[] = [];
    if (raw == null) return list;
    const parts = String(raw).split(',');
    for (let i = 0; i < parts.length; i++) {
      const entry = parts[i]!.trim();
      if (entry) list[list.length] = entry;
    }
    return list;
  }

  // The chooser opens for the user only: one at a time, as the platform's
  // own chooser behaves, and once per activation, so a page that reopens it
  // after a cancel (or clicks it from a timer) needs the user again.
  let chooserActivation = -1;
  function chooserAllowed(event: Event | undefined): boolean {
    if (uploadOpen || !userActive(event)) return false;
    const activation = currentActivation();
    if (activation <= chooserActivation) return false;
    chooserActivation = activation;
    return true;
  }

  function requestFiles(input: HTMLInputElement, event: Event | undefined): boolean {
    if (input.disabled || !chooserAllowed(event)) return false;
    uploadOpen = true;
    const id = nextUploadId++;
    const upload = nullObject<Upload>();
    upload.input = input;
    upload.multiple = !!input.multiple;
    upload.files = [];
    uploads[id] = upload;
    const request = nullObject<FileChooserRequest>();
    request.id = id;
    request.accept = acceptList(input);
    request.multiple = upload.multiple;
    send(FILE_REQUEST_KIND, request);
    return true;
  }

  function takeUpload(id: number): Upload {
    const upload = uploads[id];
    if (!upload) throw new Error('No open file request ' + id);
    return upload;
  }

  function finishUpload(id: number): void {
    delete uploads[id];
    uploadOpen = false;
  }

  // One click can pass several of the listeners below (a shadow root's and
  // the window's); only the first acts on it.
  const handledClicks = new WeakSet<Event>();
  function onClick(event: Event): void {
    const path = event.composedPath ? event.composedPath() : [];
    const target = path.length ? path[0] : event.target;
    if (!isFileInput(target) || handledClicks.has(event)) return;
    handledClicks.add(event);
    event.preventDefault();
    requestFiles(target, event);
  }

  // Capture phase on the window runs before any page handler, and a label's
  // activation, input.click() and keyboard activation all arrive as a click
  // on the input itself.
  w.addEventListener('click', onClick, true);

  // The window never sees clicks on an input that is in no document (made in
  // script and clicked at once), and sees the host instead of the input in a
  // closed shadow root. Their own root node does see them, so it gets the
  // same listener.
  const guardedRoots = new WeakSet<Node>();
  function guardRoot(root: Node | null): void {
    if (!root || root === w.document || guardedRoots.has(root)) return;
    guardedRoots.add(root);
    root.addEventListener('click', onClick, true);
  }

  const inputProto = InputElement.prototype;
  const nativeClick = inputProto.click as NativeMethod;
  if (typeof nativeClick === 'function') {
    defineProperty(inputProto, 'click', {
      configurable: true,
      writable: true,
      value: named('click', function (this: unknown): unknown {
        if (isFileInput(this)) guardRoot(this.getRootNode());
        return nativeClick.apply(this, arguments as unknown as unknown[]);
      }),
    });
  }

  const elementProto = w.Element ? w.Element.prototype : null;
  const nativeAttachShadow = elementProto
    ? (elementProto.attachShadow as NativeMethod<ShadowRoot>)
    : null;
  if (typeof nativeAttachShadow === 'function') {
    defineProperty(elementProto, 'attachShadow', {
      configurable: true,
      writable: true,
      value: named('attachShadow', function (this: unknown): ShadowRoot {
        const root = nativeAttachShadow.apply(this, arguments as unknown as unknown[]);
        guardRoot(root);
        return root;
      }),
    });
  }

  // Libraries that find the File System Access pickers use them instead of a
  // file input, which would bypass the app's chooser; Android's web view has
  // none of them, so pages here take their input path as they do there.
  const pickers = ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker'];
  for (let p = 0; p < pickers.length; p++) {
    try {
      delete (w as unknown as Record<string, unknown>)[pickers[p]!];
      if (w.Window && w.Window.prototype) {
        delete (w.Window.prototype as unknown as Record<string, unknown>)[pickers[p]!];
      }
    } catch {
      // Not configurable here: the page keeps it.
    }
  }

  const nativeShowPicker = inputProto.showPicker as NativeMethod;
  if (typeof nativeShowPicker === 'function') {
    defineProperty(inputProto, 'showPicker', {
      configurable: true,
      writable: true,
      value: named('showPicker', function (this: unknown): unknown {
        if (isFileInput(this)) {
          // As the engine answers a picker asked for without the user.
          if (!requestFiles(this, undefined) && !userActive(undefined)) {
            throw new DOMExceptionCtor('showPicker() requires a user gesture.', 'NotAllowedError');
          }
          return undefined;
        }
        return nativeShowPicker.apply(this, arguments as unknown as unknown[]);
      }),
    });
  }

  ops[UPLOAD_OPS.begin] = function (arg: BeginArg): void {
    const upload = takeUpload(arg.id);
    const file = nullObject<PendingFile>();
    file.name = String(arg.name);
    file.type = String(arg.type);
    file.lastModified = Number(arg.lastModified) || Date.now();
    file.parts = [];
    upload.current = file;
    upload.files[upload.files.length] = file;
  };

  function chunkBytes(data: string): Uint8Array<ArrayBuffer> {
    if (bytesFromBase64) return bytesFromBase64.call(Bytes, data);
    const text = decodeBase64(data);
    const bytes = new Bytes(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return bytes;
  }

  // Each chunk becomes a Blob of its own; the file is a list of them, so no
  // string ever holds more than one chunk. A chunk goes to the place its
  // index gives, since several are on their way at once.
  ops[UPLOAD_OPS.chunk] = function (arg: ChunkArg): void {
    const upload = takeUpload(arg.id);
    if (!upload.current) throw new Error('Chunk before file start');
    const index = arg.index;
    if (typeof index !== 'number' || index < 0 || index % 1 !== 0) {
      throw new Error('Chunk without index');
    }
    upload.current.parts[index] = new BlobCtor([chunkBytes(arg.data)]);
  };

  ops[UPLOAD_OPS.end] = function (arg: UploadArg): void {
    const upload = takeUpload(arg.id);
    finishUpload(arg.id);
    const input = upload.input;
    const transfer = new DataTransferCtor();
    const count = upload.multiple ? upload.files.length : Math.min(upload.files.length, 1);
    for (let i = 0; i < count; i++) {
      const f = upload.files[i]!;
      transfer.items.add(
        new FileCtor(f.parts, f.name, { type: f.type, lastModified: f.lastModified }),
      );
    }
    input.files = transfer.files;
    input.dispatchEvent(new EventCtor('input', { bubbles: true, composed: true }));
    input.dispatchEvent(new EventCtor('change', { bubbles: true }));
  };

  ops[UPLOAD_OPS.cancel] = function (arg: UploadArg): void {
    const upload = uploads[arg.id];
    finishUpload(arg.id);
    if (upload) upload.input.dispatchEvent(new EventCtor('cancel', { bubbles: true }));
  };
}
