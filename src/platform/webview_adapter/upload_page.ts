/**
 * The page half of file uploads. The web view would answer a file input with
 * its own chooser, which skips the app's flow (source dialog, permissions,
 * copies), so the document-start script catches every way a file input gets
 * activated, asks the app, and puts the answered files into the input itself.
 *
 * This is page code kept as text: it is spliced into the document-start
 * script (see webview_page.ts) and uses that script's captured helpers:
 * `w` (the window), `send(kind, data)`, `ops` (the operations the app may
 * invoke), `nullObject()`, `defineProperty`, and the user-activation rule's
 * `userActive(event)` and `currentActivation()` (user_activation_page.ts).
 */
import { mimeTypeForName, UNKNOWN_FILE_TYPE } from '../mime_types';

/** Frame kind of a file-chooser request sent from the page. */
export const FILE_REQUEST_KIND = 'file';

/** Operations the app invokes to answer a file-chooser request. */
export const UPLOAD_OPS = {
  begin: 'fileBegin',
  chunk: 'fileChunk',
  end: 'fileEnd',
  cancel: 'fileCancel',
} as const;

/** Bytes per chunk: big enough to keep round trips few, small enough never to hold a file whole. */
export const UPLOAD_CHUNK_BYTES = 1024 * 1024;

/**
 * Chunks on their way into the page at once: the next chunk is read and sent
 * while the page still decodes the ones before, so neither side waits on the
 * other's round trip.
 */
export const UPLOAD_CHUNKS_IN_FLIGHT = 8;

/** A file-chooser request as the page sends it. */
export interface FileChooserRequest {
  id: number;
  accept: string[];
  multiple: boolean;
}

export const UPLOAD_PAGE_SOURCE = String.raw`
  var InputElement = w.HTMLInputElement;
  var FileCtor = w.File;
  var BlobCtor = w.Blob;
  var DataTransferCtor = w.DataTransfer;
  var EventCtor = w.Event;
  var DOMExceptionCtor = w.DOMException;
  var decodeBase64 = w.atob;
  var Bytes = w.Uint8Array;
  // Newer engines decode Base64 straight into bytes, without the text in between.
  var bytesFromBase64 = typeof Bytes.fromBase64 === 'function' ? Bytes.fromBase64 : null;
  var uploads = nullObject();
  var nextUploadId = 1;
  var uploadOpen = false;

  function isFileInput(node) {
    return node instanceof InputElement && node.type === 'file';
  }

  function acceptList(input) {
    var raw = input.getAttribute('accept');
    var list = [];
    if (raw == null) return list;
    var parts = String(raw).split(',');
    for (var i = 0; i < parts.length; i++) {
      var entry = parts[i].trim();
      if (entry) list[list.length] = entry;
    }
    return list;
  }

  // The chooser opens for the user only: one at a time, as the platform's
  // own chooser behaves, and once per activation, so a page that reopens it
  // after a cancel (or clicks it from a timer) needs the user again.
  var chooserActivation = -1;
  function chooserAllowed(event) {
    if (uploadOpen || !userActive(event)) return false;
    var activation = currentActivation();
    if (activation <= chooserActivation) return false;
    chooserActivation = activation;
    return true;
  }

  function requestFiles(input, event) {
    if (input.disabled || !chooserAllowed(event)) return false;
    uploadOpen = true;
    var id = nextUploadId++;
    var upload = nullObject();
    upload.input = input;
    upload.multiple = !!input.multiple;
    upload.files = [];
    uploads[id] = upload;
    var request = nullObject();
    request.id = id;
    request.accept = acceptList(input);
    request.multiple = upload.multiple;
    send('${FILE_REQUEST_KIND}', request);
    return true;
  }

  function takeUpload(id) {
    var upload = uploads[id];
    if (!upload) throw new Error('No open file request ' + id);
    return upload;
  }

  function finishUpload(id) {
    delete uploads[id];
    uploadOpen = false;
  }

  // One click can pass several of the listeners below (a shadow root's and
  // the window's); only the first acts on it.
  var handledClicks = new WeakSet();
  function onClick(event) {
    var path = event.composedPath ? event.composedPath() : [];
    var target = path.length ? path[0] : event.target;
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
  var guardedRoots = new WeakSet();
  function guardRoot(root) {
    if (!root || root === w.document || guardedRoots.has(root)) return;
    guardedRoots.add(root);
    root.addEventListener('click', onClick, true);
  }

  var inputProto = InputElement.prototype;
  var nativeClick = inputProto.click;
  if (typeof nativeClick === 'function') {
    defineProperty(inputProto, 'click', {
      configurable: true,
      writable: true,
      value: function click() {
        if (isFileInput(this)) guardRoot(this.getRootNode());
        return nativeClick.apply(this, arguments);
      },
    });
  }

  var elementProto = w.Element ? w.Element.prototype : null;
  var nativeAttachShadow = elementProto ? elementProto.attachShadow : null;
  if (typeof nativeAttachShadow === 'function') {
    defineProperty(elementProto, 'attachShadow', {
      configurable: true,
      writable: true,
      value: function attachShadow() {
        var root = nativeAttachShadow.apply(this, arguments);
        guardRoot(root);
        return root;
      },
    });
  }

  // Libraries that find the File System Access pickers use them instead of a
  // file input, which would bypass the app's chooser; Android's web view has
  // none of them, so pages here take their input path as they do there.
  var pickers = ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker'];
  for (var p = 0; p < pickers.length; p++) {
    try {
      delete w[pickers[p]];
      if (w.Window && w.Window.prototype) delete w.Window.prototype[pickers[p]];
    } catch (e) {
      // Not configurable here: the page keeps it.
    }
  }

  var nativeShowPicker = inputProto.showPicker;
  if (typeof nativeShowPicker === 'function') {
    defineProperty(inputProto, 'showPicker', {
      configurable: true,
      writable: true,
      value: function showPicker() {
        if (isFileInput(this)) {
          // As the engine answers a picker asked for without the user.
          if (!requestFiles(this, null) && !userActive(null)) {
            throw new DOMExceptionCtor('showPicker() requires a user gesture.', 'NotAllowedError');
          }
          return undefined;
        }
        return nativeShowPicker.apply(this, arguments);
      },
    });
  }

  ops.${UPLOAD_OPS.begin} = function (arg) {
    var upload = takeUpload(arg.id);
    var file = nullObject();
    file.name = String(arg.name);
    file.type = String(arg.type);
    file.lastModified = Number(arg.lastModified) || Date.now();
    file.parts = [];
    upload.current = file;
    upload.files[upload.files.length] = file;
  };

  function chunkBytes(data) {
    if (bytesFromBase64) return bytesFromBase64.call(Bytes, data);
    var text = decodeBase64(data);
    var bytes = new Bytes(text.length);
    for (var i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return bytes;
  }

  // Each chunk becomes a Blob of its own; the file is a list of them, so no
  // string ever holds more than one chunk. A chunk goes to the place its
  // index gives, since several are on their way at once.
  ops.${UPLOAD_OPS.chunk} = function (arg) {
    var upload = takeUpload(arg.id);
    if (!upload.current) throw new Error('Chunk before file start');
    var index = arg.index;
    if (typeof index !== 'number' || index < 0 || index % 1 !== 0) throw new Error('Chunk without index');
    upload.current.parts[index] = new BlobCtor([chunkBytes(arg.data)]);
  };

  ops.${UPLOAD_OPS.end} = function (arg) {
    var upload = takeUpload(arg.id);
    finishUpload(arg.id);
    var input = upload.input;
    var transfer = new DataTransferCtor();
    var count = upload.multiple ? upload.files.length : Math.min(upload.files.length, 1);
    for (var i = 0; i < count; i++) {
      var f = upload.files[i];
      transfer.items.add(new FileCtor(f.parts, f.name, { type: f.type, lastModified: f.lastModified }));
    }
    input.files = transfer.files;
    input.dispatchEvent(new EventCtor('input', { bubbles: true, composed: true }));
    input.dispatchEvent(new EventCtor('change', { bubbles: true }));
  };

  ops.${UPLOAD_OPS.cancel} = function (arg) {
    var upload = uploads[arg.id];
    finishUpload(arg.id);
    if (upload) upload.input.dispatchEvent(new EventCtor('cancel', { bubbles: true }));
  };
`;

/** The MIME type a file name suggests; what browsers send for unknown types otherwise. */
export function guessMimeType(name: string): string {
  return mimeTypeForName(name, UNKNOWN_FILE_TYPE);
}
