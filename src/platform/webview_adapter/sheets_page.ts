/**
 * The page half of sharing and printing. Android's web view has no
 * navigator.share and its window.print() does nothing, so "Share" buttons and
 * printable invoices and tickets do nothing either. On the site's own pages
 * the script puts both in: a share goes to the phone's share sheet, only
 * within a user activation as browsers ask, a print to its print dialog.
 *
 * Page code kept as text, spliced into the document-start script after the
 * user-activation code; it needs that script's `w`, `loc`, `send(kind, data)`,
 * `ops`, `nullObject()`, `defineProperty` and `userActive()`.
 */
import { jsLiteral } from '../../common/js_literal';
import { pageTrustSource } from './permission_page';

/** Frame kind of a share request, with its id, its texts and at most one file. */
export const SHARE_KIND = 'share';
/** Frame kind of a print request, with the page's snapshot. */
export const PRINT_KIND = 'print';
/** Operation the app invokes with the outcome of a share. */
export const SHARE_DONE_OP = 'shareDone';

/**
 * The largest file a page may share. The file travels as Base64 in one
 * message, which Android's side holds several times over while it passes.
 */
export const MAX_SHARED_FILE_BYTES = 10 * 1024 * 1024;
/** The largest snapshot of a page the print dialog gets, in characters. */
export const MAX_PRINT_CHARS = 16 * 1024 * 1024;

/** The share and print code for the site's pages of one start URL. */
export function sheetsPageSource(startUrl: string, trustedOrigins: readonly string[]): string {
  return String.raw`
  (function () {
  try {
${pageTrustSource(startUrl, trustedOrigins)}
  if (!pageTrusted(loc)) return;
  var MAX_FILE = ${jsLiteral(MAX_SHARED_FILE_BYTES)};
  var MAX_PRINT = ${jsLiteral(MAX_PRINT_CHARS)};
  var PromiseCtor = w.Promise;
  var DOMExceptionCtor = w.DOMException;
  var TypeErrorCtor = w.TypeError;
  var URLCtor = w.URL;
  var FileCtor = w.File;
  var FileReaderCtor = w.FileReader;
  var isArray = Array.isArray;
  var doc = w.document;
  var nav = w.navigator;

  // ---- navigator.share and navigator.canShare ------------------------

  var pending = nullObject();
  var nextShare = 1;
  var sharing = false;

  function domError(name, message) {
    return new DOMExceptionCtor(message, name);
  }

  // The share's fields as the app takes them, or a TypeError as browsers
  // throw one for data they cannot share.
  function shareFields(data) {
    if (data === null || typeof data !== 'object') throw new TypeErrorCtor('No known share data fields supplied.');
    var fields = nullObject();
    if (data.title !== undefined) fields.title = String(data.title);
    if (data.text !== undefined) fields.text = String(data.text);
    if (data.url !== undefined) {
      var url;
      try {
        url = new URLCtor(String(data.url), doc.baseURI);
      } catch (e) {
        throw new TypeErrorCtor('Invalid URL');
      }
      if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new TypeErrorCtor('Invalid URL');
      fields.url = url.href;
    }
    var files = data.files;
    if (files !== undefined) {
      if (!isArray(files)) files = Array.prototype.slice.call(files);
      if (files.length > 1) throw new TypeErrorCtor('The phone shares one file at a time.');
      if (files.length === 1) {
        if (!(files[0] instanceof FileCtor)) throw new TypeErrorCtor('Not a File.');
        fields.file = files[0];
      }
    }
    if (fields.title === undefined && fields.text === undefined && fields.url === undefined && !fields.file) {
      throw new TypeErrorCtor('No known share data fields supplied.');
    }
    return fields;
  }

  function canShare(data) {
    try {
      var fields = shareFields(data);
      return !fields.file || fields.file.size <= MAX_FILE;
    } catch (e) {
      return false;
    }
  }

  function readFile(file, done, fail) {
    var reader = new FileReaderCtor();
    reader.onload = function () {
      var text = String(reader.result);
      done(text.slice(text.indexOf(',') + 1));
    };
    reader.onerror = function () {
      fail(domError('DataError', 'The file could not be read.'));
    };
    reader.readAsDataURL(file);
  }

  function share(data) {
    var active = userActive();
    return new PromiseCtor(function (resolve, reject) {
      var fields = shareFields(data);
      if (sharing) throw domError('InvalidStateError', 'An earlier share has not yet completed.');
      if (!active) throw domError('NotAllowedError', 'Must be handling a user gesture to perform a share request.');
      if (fields.file && fields.file.size > MAX_FILE) throw domError('NotAllowedError', 'The file is too large to share.');
      sharing = true;
      var id = nextShare++;
      var entry = nullObject();
      entry.resolve = resolve;
      entry.reject = reject;
      pending[id] = entry;
      var request = nullObject();
      request.id = id;
      if (fields.title !== undefined) request.title = fields.title;
      if (fields.text !== undefined) request.text = fields.text;
      if (fields.url !== undefined) request.url = fields.url;
      if (!fields.file) {
        send('${SHARE_KIND}', request);
        return;
      }
      var file = fields.file;
      readFile(file, function (base64) {
        var shared = nullObject();
        shared.name = String(file.name);
        shared.type = String(file.type);
        shared.data = base64;
        request.file = shared;
        send('${SHARE_KIND}', request);
      }, function (error) {
        delete pending[id];
        sharing = false;
        reject(error);
      });
    });
  }

  ops.${SHARE_DONE_OP} = function (arg) {
    var entry = pending[arg.id];
    if (!entry) return;
    delete pending[arg.id];
    sharing = false;
    if (arg.ok) entry.resolve(undefined);
    else entry.reject(domError(String(arg.name), String(arg.message)));
  };

  defineProperty(nav, 'share', { value: share, configurable: true, writable: true });
  defineProperty(nav, 'canShare', { value: canShare, configurable: true, writable: true });

  // ---- window.print -------------------------------------------------------

  // The form's state lives in properties, not in the markup a clone copies.
  function keepFormState(from, to) {
    var a = from.querySelectorAll('input, textarea, select');
    var b = to.querySelectorAll('input, textarea, select');
    for (var i = 0; i < a.length && i < b.length; i++) {
      var field = a[i];
      var copy = b[i];
      var name = field.localName;
      if (name === 'textarea') copy.textContent = field.value;
      else if (name === 'select') {
        for (var o = 0; o < field.options.length && o < copy.options.length; o++) {
          if (field.options[o].selected) copy.options[o].setAttribute('selected', '');
          else copy.options[o].removeAttribute('selected');
        }
      } else if (field.type === 'checkbox' || field.type === 'radio') {
        if (field.checked) copy.setAttribute('checked', '');
        else copy.removeAttribute('checked');
      } else if (field.type !== 'password' && field.type !== 'file') {
        copy.setAttribute('value', field.value);
      }
    }
  }

  // A canvas holds its picture outside the markup: it prints as an image
  // of it, unless the page drew another site's image into it.
  function keepCanvases(from, to) {
    var a = from.querySelectorAll('canvas');
    var b = to.querySelectorAll('canvas');
    for (var i = 0; i < a.length && i < b.length; i++) {
      try {
        var image = doc.createElement('img');
        image.src = a[i].toDataURL('image/png');
        image.setAttribute('style', a[i].getAttribute('style') || '');
        image.width = a[i].clientWidth || a[i].width;
        image.height = a[i].clientHeight || a[i].height;
        b[i].replaceWith(image);
      } catch (e) {
        // A tainted canvas prints blank.
      }
    }
  }

  // Style rules a script put into the style sheets (CSS-in-JS libraries do)
  // are not in the markup either.
  function keepStyles(from, to) {
    var a = from.querySelectorAll('style');
    var b = to.querySelectorAll('style');
    for (var i = 0; i < a.length && i < b.length; i++) {
      var sheet = a[i].sheet;
      if (!sheet) continue;
      try {
        var text = '';
        for (var r = 0; r < sheet.cssRules.length; r++) text += sheet.cssRules[r].cssText + '\n';
        b[i].textContent = text;
      } catch (e) {
        // Left as written.
      }
    }
    var adopted = doc.adoptedStyleSheets || [];
    var head = to.querySelector('head');
    for (var s = 0; s < adopted.length && head; s++) {
      var style = doc.createElement('style');
      var rules = '';
      for (var k = 0; k < adopted[s].cssRules.length; k++) rules += adopted[s].cssRules[k].cssText + '\n';
      style.textContent = rules;
      head.appendChild(style);
    }
  }

  // Open shadow roots (web components: Ionic, Lit, Stencil) are not in the
  // markup a clone copies; declarative shadow roots carry them over.
  function keepShadowRoots(from, to) {
    var a = from.querySelectorAll('*');
    var b = to.querySelectorAll('*');
    for (var i = 0; i < a.length && i < b.length; i++) {
      var root = a[i].shadowRoot;
      if (!root) continue;
      var template = doc.createElement('template');
      template.setAttribute('shadowrootmode', 'open');
      template.innerHTML = root.innerHTML;
      b[i].insertBefore(template, b[i].firstChild);
    }
  }

  // The page as it stands, for a web view that runs no script: its markup
  // with the form's state, canvases and script-made styles, every script
  // removed, and addresses resolved against the page's own.
  function snapshot() {
    var root = doc.documentElement;
    var copy = root.cloneNode(true);
    keepFormState(root, copy);
    keepCanvases(root, copy);
    keepStyles(root, copy);
    keepShadowRoots(root, copy);
    // The print view lays the page out once, off screen: an image left to
    // load lazily would never come.
    var lazy = copy.querySelectorAll('[loading]');
    for (var l = 0; l < lazy.length; l++) lazy[l].removeAttribute('loading');
    var drop = copy.querySelectorAll('script, noscript, base');
    for (var d = 0; d < drop.length; d++) drop[d].remove();
    var head = copy.querySelector('head');
    if (!head) {
      head = doc.createElement('head');
      copy.insertBefore(head, copy.firstChild);
    }
    var base = doc.createElement('base');
    base.setAttribute('href', doc.baseURI);
    head.insertBefore(base, head.firstChild);
    return '<!DOCTYPE html>\n' + copy.outerHTML;
  }

  var printing = false;
  // Browsers print without a tap too ("printable version" pages print as
  // they load); the app asks the user first when no tap is behind it.
  function print() {
    if (printing) return;
    printing = true;
    try {
      // As browsers do around their dialog: pages ready their print layout here.
      w.dispatchEvent(new w.Event('beforeprint'));
      var html = snapshot();
      w.dispatchEvent(new w.Event('afterprint'));
      var request = nullObject();
      request.title = String(doc.title);
      request.html = html.length <= MAX_PRINT ? html : null;
      send('${PRINT_KIND}', request);
    } finally {
      printing = false;
    }
  }
  defineProperty(w, 'print', { value: print, configurable: true, writable: true });
  } catch (e) {
    // An engine without one of these: the page keeps the web view's own.
  }
  })();
`;
}
