/**
 * The page half of sharing and printing. Android's web view has no
 * navigator.share and its window.print() does nothing, so "Share" buttons and
 * printable invoices and tickets do nothing either. On the site's own pages
 * the part puts both in: a share goes to the phone's share sheet, only
 * within a user activation as browsers ask, a print to its print dialog.
 *
 * The document-start script installs it after the user-activation part
 * (user_activation.ts), whose `userActive()` it gets on the core, beside the
 * script's `send` and `ops`.
 */
import { type PageCore } from './adapter_core';
import { nullObject } from './null_object';
import { pageTrust, type PageTrustInputs } from './page_trust';
import {
  MAX_PRINT_CHARS,
  MAX_SHARED_FILE_BYTES,
  PRINT_KIND,
  SHARE_DONE_OP,
  SHARE_KIND,
} from './sheets_kinds';
import { named } from './named';

/** What the app passes in. */
export interface SheetsPageOptions {
  /** The site, as the app's trust rule has it. */
  trust: PageTrustInputs;
}

// Captured when the part is installed, before the page can replace it.
const defineProperty = Object.defineProperty;

/** What a page passes to share() or canShare(), as the part reads it. */
interface ShareData {
  title?: unknown;
  text?: unknown;
  url?: unknown;
  files?: unknown;
}

/** The share's fields as the app takes them. */
interface ShareFields {
  title?: string;
  text?: string;
  url?: string;
  file?: File;
}

/** The file of a share request, as the app takes it. */
interface SharedFile {
  name: string;
  type: string;
  /** The file's bytes in Base64. */
  data: string;
}

/** A share request as the page sends it. */
interface ShareFrame {
  id: number;
  title?: string;
  text?: string;
  url?: string;
  file?: SharedFile;
}

/** A share waiting for the app's outcome. */
interface PendingShare {
  resolve(value: undefined): void;
  reject(reason: unknown): void;
}

/** The app's outcome of a share, as SHARE_DONE_OP gets it. */
interface ShareDone {
  id: number;
  ok: boolean;
  name?: unknown;
  message?: unknown;
}

/** A print request as the page sends it. */
interface PrintFrame {
  title: string;
  /** The page's snapshot, or null when it is larger than the print dialog takes. */
  html: string | null;
}

export function install(core: PageCore, options: SheetsPageOptions): void {
  const w = window;
  const loc = w.location;
  // Nothing changes on pages of other sites: they keep the web view's own.
  if (!pageTrust(options.trust)(loc)) return;
  const send = core.send;
  const ops = core.ops;
  const userActive = core.userActive;
  const MAX_FILE = MAX_SHARED_FILE_BYTES;
  const MAX_PRINT = MAX_PRINT_CHARS;
  const PromiseCtor = w.Promise;
  const DOMExceptionCtor = w.DOMException;
  const TypeErrorCtor = w.TypeError;
  const URLCtor = w.URL;
  const FileCtor = w.File;
  const FileReaderCtor = w.FileReader;
  const isArray = Array.isArray;
  const doc = w.document;
  const nav = w.navigator;

  // ---- navigator.share and navigator.canShare ------------------------

  const pending = nullObject<Record<number, PendingShare>>();
  let nextShare = 1;
  let sharing = false;

  function domError(name: string, message: string): DOMException {
    return new DOMExceptionCtor(message, name);
  }

  // The share's fields as the app takes them, or a TypeError as browsers
  // throw one for data they cannot share.
  function shareFields(data: unknown): ShareFields {
    if (data === null || typeof data !== 'object') {
      throw new TypeErrorCtor('No known share data fields supplied.');
    }
    const given = data as ShareData;
    const fields = nullObject<ShareFields>();
    if (given.title !== undefined) fields.title = String(given.title);
    if (given.text !== undefined) fields.text = String(given.text);
    if (given.url !== undefined) {
      let url: URL;
      try {
        url = new URLCtor(String(given.url), doc.baseURI);
      } catch {
        throw new TypeErrorCtor('Invalid URL');
      }
      if (url.protocol !== 'https:' && url.protocol !== 'http:') {
        throw new TypeErrorCtor('Invalid URL');
      }
      fields.url = url.href;
    }
    let files = given.files as unknown[] | undefined;
    if (files !== undefined) {
      if (!isArray(files)) files = Array.prototype.slice.call(files) as unknown[];
      if (files.length > 1) throw new TypeErrorCtor('The phone shares one file at a time.');
      if (files.length === 1) {
        if (!(files[0] instanceof FileCtor)) throw new TypeErrorCtor('Not a File.');
        fields.file = files[0];
      }
    }
    if (
      fields.title === undefined &&
      fields.text === undefined &&
      fields.url === undefined &&
      !fields.file
    ) {
      throw new TypeErrorCtor('No known share data fields supplied.');
    }
    return fields;
  }

  function canShare(data: unknown): boolean {
    try {
      const fields = shareFields(data);
      return !fields.file || fields.file.size <= MAX_FILE;
    } catch {
      return false;
    }
  }

  function readFile(
    file: File,
    done: (base64: string) => void,
    fail: (error: unknown) => void,
  ): void {
    const reader = new FileReaderCtor();
    reader.onload = function () {
      const text = String(reader.result);
      done(text.slice(text.indexOf(',') + 1));
    };
    reader.onerror = function () {
      fail(domError('DataError', 'The file could not be read.'));
    };
    reader.readAsDataURL(file);
  }

  function share(data: unknown): Promise<undefined> {
    const active = userActive();
    return new PromiseCtor<undefined>(function (resolve, reject) {
      const fields = shareFields(data);
      if (sharing) throw domError('InvalidStateError', 'An earlier share has not yet completed.');
      if (!active) {
        throw domError(
          'NotAllowedError',
          'Must be handling a user gesture to perform a share request.',
        );
      }
      if (fields.file && fields.file.size > MAX_FILE) {
        throw domError('NotAllowedError', 'The file is too large to share.');
      }
      sharing = true;
      const id = nextShare++;
      const entry = nullObject<PendingShare>();
      entry.resolve = resolve;
      entry.reject = reject;
      pending[id] = entry;
      const request = nullObject<ShareFrame>();
      request.id = id;
      if (fields.title !== undefined) request.title = fields.title;
      if (fields.text !== undefined) request.text = fields.text;
      if (fields.url !== undefined) request.url = fields.url;
      if (!fields.file) {
        send(SHARE_KIND, request);
        return;
      }
      const file = fields.file;
      readFile(
        file,
        function (base64) {
          const shared = nullObject<SharedFile>();
          shared.name = String(file.name);
          shared.type = String(file.type);
          shared.data = base64;
          request.file = shared;
          send(SHARE_KIND, request);
        },
        function (error) {
          delete pending[id];
          sharing = false;
          reject(error);
        },
      );
    });
  }

  ops[SHARE_DONE_OP] = function (arg: ShareDone) {
    const entry = pending[arg.id];
    if (!entry) return;
    delete pending[arg.id];
    sharing = false;
    if (arg.ok) entry.resolve(undefined);
    else entry.reject(domError(String(arg.name), String(arg.message)));
  };

  defineProperty(nav, 'share', {
    value: named('share', share),
    configurable: true,
    writable: true,
  });
  defineProperty(nav, 'canShare', {
    value: named('canShare', canShare),
    configurable: true,
    writable: true,
  });

  // ---- window.print -------------------------------------------------------

  // The form's state lives in properties, not in the markup a clone copies.
  function keepFormState(from: Element, to: Element): void {
    const a = from.querySelectorAll('input, textarea, select');
    const b = to.querySelectorAll('input, textarea, select');
    for (let i = 0; i < a.length && i < b.length; i++) {
      const field = a[i]!;
      const copy = b[i]!;
      // The selector finds these three only; the name tells which.
      const input = field as HTMLInputElement;
      const name = field.localName;
      if (name === 'textarea') copy.textContent = (field as HTMLTextAreaElement).value;
      else if (name === 'select') {
        const list = field as HTMLSelectElement;
        const listCopy = copy as HTMLSelectElement;
        for (let o = 0; o < list.options.length && o < listCopy.options.length; o++) {
          if (list.options[o]!.selected) listCopy.options[o]!.setAttribute('selected', '');
          else listCopy.options[o]!.removeAttribute('selected');
        }
      } else if (input.type === 'checkbox' || input.type === 'radio') {
        if (input.checked) copy.setAttribute('checked', '');
        else copy.removeAttribute('checked');
      } else if (input.type !== 'password' && input.type !== 'file') {
        copy.setAttribute('value', input.value);
      }
    }
  }

  // A canvas holds its picture outside the markup: it prints as an image
  // of it, unless the page drew another site's image into it.
  function keepCanvases(from: Element, to: Element): void {
    const a = from.querySelectorAll('canvas');
    const b = to.querySelectorAll('canvas');
    for (let i = 0; i < a.length && i < b.length; i++) {
      try {
        const image = doc.createElement('img');
        image.src = a[i]!.toDataURL('image/png');
        image.setAttribute('style', a[i]!.getAttribute('style') || '');
        image.width = a[i]!.clientWidth || a[i]!.width;
        image.height = a[i]!.clientHeight || a[i]!.height;
        b[i]!.replaceWith(image);
      } catch {
        // A tainted canvas prints blank.
      }
    }
  }

  // A sheet's rules as text, one a line.
  function rulesText(sheet: CSSStyleSheet): string {
    let text = '';
    for (let r = 0; r < sheet.cssRules.length; r++) text += sheet.cssRules[r]!.cssText + '\n';
    return text;
  }

  // Style rules a script put into the style sheets (CSS-in-JS libraries do)
  // are not in the markup either.
  function keepStyles(from: Element, to: Element): void {
    const a = from.querySelectorAll('style');
    const b = to.querySelectorAll('style');
    for (let i = 0; i < a.length && i < b.length; i++) {
      const sheet = a[i]!.sheet;
      if (!sheet) continue;
      try {
        b[i]!.textContent = rulesText(sheet);
      } catch {
        // Left as written.
      }
    }
    const adopted = doc.adoptedStyleSheets || [];
    const head = to.querySelector('head');
    for (let s = 0; s < adopted.length && head; s++) {
      const style = doc.createElement('style');
      style.textContent = rulesText(adopted[s]!);
      head.appendChild(style);
    }
  }

  // Open shadow roots (web components: Ionic, Lit, Stencil) are not in the
  // markup a clone copies; declarative shadow roots carry them over.
  function keepShadowRoots(from: Element, to: Element): void {
    const a = from.querySelectorAll('*');
    const b = to.querySelectorAll('*');
    for (let i = 0; i < a.length && i < b.length; i++) {
      const root = a[i]!.shadowRoot;
      if (!root) continue;
      const template = doc.createElement('template');
      template.setAttribute('shadowrootmode', 'open');
      template.innerHTML = root.innerHTML;
      b[i]!.insertBefore(template, b[i]!.firstChild);
    }
  }

  // The page as it stands, for a web view that runs no script: its markup
  // with the form's state, canvases and script-made styles, every script
  // removed, and addresses resolved against the page's own.
  function snapshot(): string {
    const root = doc.documentElement;
    const copy = root.cloneNode(true) as HTMLElement;
    keepFormState(root, copy);
    // First, while the copy's elements still pair with the page's one for
    // one: a canvas and its fallback become one image, and adopted sheets
    // add style elements.
    keepShadowRoots(root, copy);
    keepCanvases(root, copy);
    keepStyles(root, copy);
    // The print view lays the page out once, off screen: an image left to
    // load lazily would never come.
    const lazy = copy.querySelectorAll('[loading]');
    for (let l = 0; l < lazy.length; l++) lazy[l]!.removeAttribute('loading');
    const drop = copy.querySelectorAll('script, noscript, base');
    for (let d = 0; d < drop.length; d++) drop[d]!.remove();
    let head = copy.querySelector('head');
    if (!head) {
      head = doc.createElement('head');
      copy.insertBefore(head, copy.firstChild);
    }
    const base = doc.createElement('base');
    base.setAttribute('href', doc.baseURI);
    head.insertBefore(base, head.firstChild);
    return '<!DOCTYPE html>\n' + copy.outerHTML;
  }

  let printing = false;
  // Browsers print without a tap too ("printable version" pages print as
  // they load); the app asks the user first when no tap is behind it.
  function print(): void {
    if (printing) return;
    printing = true;
    try {
      // As browsers do around their dialog: pages ready their print layout here.
      w.dispatchEvent(new w.Event('beforeprint'));
      const html = snapshot();
      w.dispatchEvent(new w.Event('afterprint'));
      const request = nullObject<PrintFrame>();
      request.title = String(doc.title);
      request.html = html.length <= MAX_PRINT ? html : null;
      send(PRINT_KIND, request);
    } finally {
      printing = false;
    }
  }
  defineProperty(w, 'print', { value: named('print', print), configurable: true, writable: true });
}
