import { type ScreenContext } from '../browser/screen_context';
import { describeFailure } from '../common/failure';
import { type WebViewHandle } from '../platform/webview';
import { CHANNEL_EXPRESSION, scriptLiteral } from './script_literal';

export const ENABLE_FULL_FUNCTIONALITY_ERROR = 'Error enabling full functionality: ';

/**
 * Font rendering, page scrolling and form controls. No overflow rule on the
 * root or the body: forcing it onto both makes the body a scroll container
 * with nothing to scroll, which, with chaining to the viewport switched off,
 * leaves an ordinary long page unable to scroll; and forcing it onto the root
 * alone stops a body's "overflow: hidden" (a page's open dialog) from holding
 * the page behind still. Overscroll stays off, so there is no glow or bounce.
 */
export const CUSTOM_CSS = [
  '* { text-rendering: optimizeLegibility !important; -webkit-font-smoothing: antialiased !important; -moz-osx-font-smoothing: grayscale !important; }',
  'body, html { overscroll-behavior: none !important; }',
  'input, textarea, select, button { font-size: initial !important; min-height: initial !important; }',
].join('\n');

/**
 * Each script marks the document it ran in, so a document reported finished
 * twice still has one style sheet, one listener of each kind and one timer:
 * a tap must not dial or download twice.
 */
export const INJECTED_MARKS = {
  style: 'data-full-feature-style',
  phone: '__fullFeaturePhoneScript',
  download: '__fullFeatureDownloadScript',
} as const;

/**
 * Where a number is part of something else (a link, a control), it is left
 * as it is; so is text being edited, which the script tells by isContentEditable.
 */
export const PHONE_SKIP_SELECTOR = 'a, button, select, option, textarea, label';

/** The elements whose text the phone scan looks at. */
export const PHONE_SCAN_SELECTOR = 'p, div, span, li, td';
export const PHONE_SCAN_INTERVAL_MS = 1000;
/** An optional "+", a digit, seven or more digits, white space or hyphens, a digit. */
export const PHONE_NUMBER_PATTERN = /\+?\d[\d\s-]{7,}\d/g;
/** Addresses that end in these (lower-cased) go to the app instead of the web view. */
export const DOWNLOAD_EXTENSIONS = ['.pdf', '.doc', '.docx', '.xls', '.xlsx', '.zip', '.rar'];

/** Adds the style sheet to the document's head; a document without one gets none. */
export const CUSTOM_CSS_SCRIPT = `(function () {
  var MARK = ${scriptLiteral(INJECTED_MARKS.style)};
  if (document.querySelector('style[' + MARK + ']')) return;
  var style = document.createElement('style');
  style.setAttribute(MARK, '');
  style.textContent = ${scriptLiteral(CUSTOM_CSS)};
  document.head.appendChild(style);
})();`;

/**
 * Sends taps on tel: links to the app and turns phone numbers in plain text
 * into tel: links, now and every second.
 *
 * A scan links an element that matches the selector and whose only child is
 * a text node. Its text is read from that node rather than from innerText:
 * it is the same text, and innerText would make the engine lay out the page
 * on every tick. After the first full scan, a mutation observer notes which
 * elements could have changed their answer (their children or their text
 * changed, or they entered the document), and each tick looks only at those.
 * An element that nothing touched gives the same answer it gave before, so
 * every tick links exactly what a full scan would.
 */
export const PHONE_SCRIPT = `(function () {
  var MARK = ${scriptLiteral(INJECTED_MARKS.phone)};
  if (Object.prototype.hasOwnProperty.call(document, MARK)) return;
  Object.defineProperty(document, MARK, { value: true });
  var SELECTOR = ${scriptLiteral(PHONE_SCAN_SELECTOR)};
  var SKIP = ${scriptLiteral(PHONE_SKIP_SELECTOR)};
  var PATTERN = new RegExp(${scriptLiteral(PHONE_NUMBER_PATTERN.source)}, 'g');
  // Text nodes the scan took out, by node: frameworks keep writing to the
  // node they made, so a change to one puts it back in place of its links.
  var replaced = new WeakMap();
  var watch = function () {};

  function post(text) {
    ${CHANNEL_EXPRESSION}.postMessage(text);
  }

  document.addEventListener('click', function (event) {
    var node = event.target;
    while (node && node.nodeName !== 'A') node = node.parentElement;
    if (node && node.href && node.href.indexOf('tel:') === 0) {
      event.preventDefault();
      post('phone:' + node.href);
    }
  });

  function skipped(element) {
    return element.isContentEditable || element.closest(SKIP) !== null;
  }

  function link(element) {
    if (element.childNodes.length !== 1) return;
    var child = element.firstChild;
    if (child.nodeType !== 3) return;
    if (skipped(element)) return;
    var text = child.data;
    PATTERN.lastIndex = 0;
    var match = PATTERN.exec(text);
    if (!match) return;
    var parts = document.createDocumentFragment();
    var from = 0;
    while (match) {
      if (match.index > from) parts.appendChild(document.createTextNode(text.slice(from, match.index)));
      var anchor = document.createElement('a');
      anchor.setAttribute('href', 'tel:' + match[0]);
      anchor.appendChild(document.createTextNode(match[0]));
      parts.appendChild(anchor);
      from = match.index + match[0].length;
      match = PATTERN.exec(text);
    }
    if (from < text.length) parts.appendChild(document.createTextNode(text.slice(from)));
    replaced.set(child, { element: element, parts: Array.prototype.slice.call(parts.childNodes) });
    element.textContent = '';
    element.appendChild(parts);
    watch(child);
  }

  // The page wrote to a text node the scan had replaced: unless the page has
  // since changed the element another way, the node goes back, showing its
  // new text, and the next scan links that.
  function restore(node) {
    var entry = replaced.get(node);
    if (!entry) return null;
    replaced.delete(node);
    var element = entry.element;
    var parts = entry.parts;
    if (element.childNodes.length !== parts.length) return null;
    for (var i = 0; i < parts.length; i++) if (element.childNodes[i] !== parts[i]) return null;
    element.textContent = '';
    element.appendChild(node);
    return element;
  }

  function scanAll() {
    var elements = document.querySelectorAll(SELECTOR);
    for (var i = 0; i < elements.length; i++) link(elements[i]);
  }

  var Observer = window.MutationObserver;
  if (!Observer) {
    scanAll();
    setInterval(scanAll, ${PHONE_SCAN_INTERVAL_MS});
    return;
  }

  var touched = new Set();
  function note(node) {
    if (node && node.nodeType === 1) touched.add(node);
  }
  function noteTree(node) {
    if (node.nodeType !== 1) return;
    touched.add(node);
    var inside = node.getElementsByTagName('*');
    for (var i = 0; i < inside.length; i++) touched.add(inside[i]);
  }
  function record(records) {
    for (var i = 0; i < records.length; i++) {
      var change = records[i];
      if (change.type === 'characterData') {
        var back = restore(change.target);
        note(back || change.target.parentNode);
      } else {
        note(change.target);
        for (var j = 0; j < change.addedNodes.length; j++) noteTree(change.addedNodes[j]);
      }
    }
  }
  var observer = new Observer(record);
  watch = function (node) {
    observer.observe(node, { characterData: true });
  };

  function scanTouched() {
    record(observer.takeRecords());
    var elements = Array.from(touched);
    touched.clear();
    for (var i = 0; i < elements.length; i++) {
      var element = elements[i];
      if (document.contains(element) && element.matches(SELECTOR)) link(element);
    }
    // What the scan itself changed needs no second look.
    observer.takeRecords();
  }

  observer.observe(document, { childList: true, subtree: true, characterData: true });
  scanAll();
  observer.takeRecords();
  setInterval(scanTouched, ${PHONE_SCAN_INTERVAL_MS});
})();`;

/**
 * Sends taps on links to documents and archives, and window.open calls for
 * them, to the app as download requests.
 */
export const DOWNLOAD_SCRIPT = `(function () {
  var MARK = ${scriptLiteral(INJECTED_MARKS.download)};
  if (Object.prototype.hasOwnProperty.call(document, MARK)) return;
  Object.defineProperty(document, MARK, { value: true });
  var EXTENSIONS = ${JSON.stringify(DOWNLOAD_EXTENSIONS)};

  function post(text) {
    ${CHANNEL_EXPRESSION}.postMessage(text);
  }

  function isDownload(address) {
    var lower = String(address).toLowerCase();
    for (var i = 0; i < EXTENSIONS.length; i++) {
      var extension = EXTENSIONS[i];
      if (lower.length >= extension.length && lower.lastIndexOf(extension) === lower.length - extension.length) {
        return true;
      }
    }
    return false;
  }

  document.addEventListener('click', function (event) {
    var node = event.target;
    while (node && node.nodeName !== 'A') node = node.parentElement;
    if (!node || !node.href) return;
    if (isDownload(node.href) || node.hasAttribute('download')) {
      event.preventDefault();
      post('download:' + node.href);
    }
  });

  var originalOpen = window.open;
  window.open = function (url, target, features) {
    if (url && isDownload(url)) {
      post('download:' + url);
      return null;
    }
    return originalOpen.call(window, url, target, features);
  };
})();`;

/** Runs `script` in `view`; nothing happens without a web view. */
async function inject(view: WebViewHandle | undefined, script: string): Promise<void> {
  if (!view) return;
  await view.runJavaScript(script);
}

/** Adds the style sheet. A failed run is left to the caller. */
export function injectCustomCSS(
  _ctx: ScreenContext,
  view: WebViewHandle | undefined,
): Promise<void> {
  return inject(view, CUSTOM_CSS_SCRIPT);
}

/** Adds the phone script; a failed run is logged. */
export async function enableFullFunctionality(
  ctx: ScreenContext,
  view: WebViewHandle | undefined,
): Promise<void> {
  try {
    await inject(view, PHONE_SCRIPT);
  } catch (error) {
    ctx.log(ENABLE_FULL_FUNCTIONALITY_ERROR + describeFailure(error));
  }
}

/** Adds the download script. A failed run is left to the caller. */
export function setupDownloadListener(
  _ctx: ScreenContext,
  view: WebViewHandle | undefined,
): Promise<void> {
  return inject(view, DOWNLOAD_SCRIPT);
}
