import { type ScreenContext } from '../contracts/screen_context';
import { describeFailure } from '../common/failure';
import { type WebViewHandle } from '../platform/webview';
import { APP_TAP_MARK } from '../platform/webview_adapter';
import { DEFAULT_DOWNLOAD_NAME, READ_FAILED } from './downloads';
import { DISPOSITION_GRAMMAR } from '../common/disposition';
import { SEND_FILE_CODE } from './page_read_script';
import { CHANNEL_EXPRESSION, scriptLiteral } from './script_literal';
import { pageCall } from '../page/page_function';
import { STYLE_SHEET_PAGE } from '../page/built/style_sheet';
import { STYLE_SHEET_START_PAGE } from '../page/built/style_sheet_start';
import { INJECTED_MARKS } from '../page/style_sheet_rules';

export { CUSTOM_CSS, INJECTED_MARKS } from '../page/style_sheet_rules';

export const ENABLE_FULL_FUNCTIONALITY_ERROR = 'Error enabling full functionality: ';

/**
 * Where a number is part of something else (a link, a control), it is left
 * as it is; so is text being edited, which the script tells by isContentEditable.
 */
export const PHONE_SKIP_SELECTOR = 'a, button, select, option, textarea, label';

/**
 * Page code: \`dispositionName(header)\`, the file name a Content-Disposition
 * header gives (RFC 6266, with RFC 8187 for filename*), or "" when the header
 * names none or breaks the grammar. Part of the download script.
 */
export const DISPOSITION_PARSER = `  var DISPOSITION_TYPE = new RegExp(${JSON.stringify(DISPOSITION_GRAMMAR.type.source)});
  var DISPOSITION_PARAM = new RegExp(${JSON.stringify(DISPOSITION_GRAMMAR.param.source)}, 'g');
  var EXTENDED_VALUE = new RegExp(${JSON.stringify(DISPOSITION_GRAMMAR.extendedValue.source)});
  var QUOTED_ESCAPE = new RegExp(${JSON.stringify(DISPOSITION_GRAMMAR.quotedEscape.source)}, 'g');
  var NOT_LATIN1 = new RegExp(${JSON.stringify(DISPOSITION_GRAMMAR.notLatin1.source)}, 'g');
  function hexBytes(text) {
    return text.replace(/%([0-9A-Fa-f]{2})/g, function (_, hex) {
      return String.fromCharCode(parseInt(hex, 16));
    });
  }
  function extendedValue(text) {
    var match = EXTENDED_VALUE.exec(text);
    if (!match) return null;
    var charset = match[1].toLowerCase();
    if (charset === 'iso-8859-1') return hexBytes(match[2]).replace(NOT_LATIN1, '?');
    if (charset !== 'utf-8' && charset !== 'utf8') return null;
    try {
      return decodeURIComponent(match[2]);
    } catch (e) {
      var binary = hexBytes(match[2]);
      var bytes = new Uint8Array(binary.length);
      for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      return new TextDecoder('utf-8').decode(bytes);
    }
  }
  function dispositionName(header) {
    if (!header || typeof header !== 'string') return '';
    var match = DISPOSITION_TYPE.exec(header);
    if (!match) return '';
    var index = match[0].slice(-1) === ';' ? match[0].length - 1 : match[0].length;
    DISPOSITION_PARAM.lastIndex = index;
    var seen = {};
    var plain = null;
    var extended = null;
    while ((match = DISPOSITION_PARAM.exec(header))) {
      if (match.index !== index) return '';
      index += match[0].length;
      var key = match[1].toLowerCase();
      if (seen['_' + key]) return '';
      seen['_' + key] = true;
      var value = match[2];
      if (key === 'filename*') {
        extended = extendedValue(value);
        if (extended === null) return '';
      } else if (key.charAt(key.length - 1) === '*') {
        if (extendedValue(value) === null) return '';
      } else if (key === 'filename') {
        plain = value.charAt(0) === '"' ? value.slice(1, -1).replace(QUOTED_ESCAPE, '$1') : value;
      }
    }
    if (index !== header.length) return '';
    return extended !== null ? extended : plain || '';
  }
`;

/** The elements whose text the phone scan looks at. */
export const PHONE_SCAN_SELECTOR = 'p, div, span, li, td';
export const PHONE_SCAN_INTERVAL_MS = 1000;
/** The longest the scan works in one go before it lets the page draw a frame. */
export const PHONE_SCAN_SLICE_MS = 8;
/** How long a text that keeps being rewritten must stay unchanged before it is linked again. */
export const PHONE_SCAN_QUIET_MS = 1000;
/**
 * A phone number in text: an optional "+", a digit, seven or more digits,
 * white space or hyphens, a digit; or one with its area code in parentheses,
 * "(555) 010-0123", taken whole. A digit run inside a word (a hash, a code
 * such as "a1234567890") is none.
 */
export const PHONE_NUMBER_PATTERN =
  /(?<![\w#/.])(?:\+?(?:\d{1,3}[\s-]?)?\(\d{1,4}\)[\s-]?\d[\d\s-]{4,}\d|\+?\d[\d\s-]{7,}\d)(?![\w/])/g;
/**
 * Dates and times, which are never phone numbers: ISO dates (year, month,
 * day with hyphens or slashes), each with an optional clock time, and clock
 * times (hh:mm, hh:mm:ss).
 */
export const DATE_OR_TIME_PATTERN =
  /\d{4}[-/]\d{1,2}[-/]\d{1,2}(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?|\d{1,2}:\d{2}(?::\d{2})?/g;
/** Addresses that end in these (lower-cased) go to the app instead of the web view. */
export const DOWNLOAD_EXTENSIONS = ['.pdf', '.doc', '.docx', '.xls', '.xlsx', '.zip', '.rar'];

/** Adds the style sheet to the document's head; a document without one gets none. */
export const CUSTOM_CSS_SCRIPT = pageCall(STYLE_SHEET_PAGE);

/** The same style sheet from the start of the document, so the page is laid out once, with it. */
export const CUSTOM_CSS_START_SCRIPT = pageCall(STYLE_SHEET_START_PAGE);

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
  var DATE_OR_TIME = new RegExp(${scriptLiteral(DATE_OR_TIME_PATTERN.source)}, 'g');
  // The web's own opt-out, which mobile browsers honour: no numbers linked.
  var optedOut = false;
  var detection = document.querySelectorAll('meta[name="format-detection" i]');
  for (var d = 0; d < detection.length; d++) {
    if (/(^|[,;\\s])telephone\\s*=\\s*no\\b/i.test(detection[d].getAttribute('content') || '')) optedOut = true;
  }
  // Text nodes the scan took out, by node: frameworks keep writing to the
  // node they made, so a change to one puts it back in place of its links.
  var replaced = new WeakMap();
  var watch = function () {};

  function post(text) {
    ${CHANNEL_EXPRESSION}.postMessage(text);
  }

  document.addEventListener('click', function (event) {
    // A click a script made is nobody's tap: it navigates as it would, and
    // the app weighs that navigation like any other.
    if (!event.isTrusted) return;
    var node = event.target;
    while (node && node.nodeName !== 'A') node = node.parentElement;
    if (node && node.href && node.href.indexOf('tel:') === 0) {
      event.preventDefault();
      // The tap goes to this number alone, not to whatever else navigates now.
      Object.defineProperty(event, ${scriptLiteral(APP_TAP_MARK)}, { value: node.href });
      post('phone:' + node.href);
    }
  });

  function skipped(element) {
    return element.isContentEditable || element.closest(SKIP) !== null;
  }

  // Text nodes the page keeps rewriting (a live counter, a clock): after the
  // second rewrite such a node is left as text until it has been quiet for
  // a while, rather than relinked on every change.
  var rewrites = new WeakMap();
  var cooling = new Set();
  function noteRewrite(node) {
    var entry = rewrites.get(node) || { count: 0, at: 0 };
    entry.count++;
    entry.at = Date.now();
    rewrites.set(node, entry);
  }
  function restless(node) {
    var entry = rewrites.get(node);
    return !!entry && entry.count >= 2 && Date.now() - entry.at < ${PHONE_SCAN_QUIET_MS};
  }

  function link(element) {
    if (element.childNodes.length !== 1) return;
    var child = element.firstChild;
    if (child.nodeType !== 3) return;
    if (skipped(element)) return;
    if (restless(child)) {
      cooling.add(element);
      return;
    }
    var text = child.data;
    // Dates and times are blanked out first, so no number runs into them.
    var masked = text.replace(DATE_OR_TIME, function (found) {
      return new Array(found.length + 1).join('~');
    });
    PATTERN.lastIndex = 0;
    var match = PATTERN.exec(masked);
    if (!match) return;
    var parts = document.createDocumentFragment();
    var from = 0;
    while (match) {
      if (match.index > from) parts.appendChild(document.createTextNode(text.slice(from, match.index)));
      var number = text.slice(match.index, match.index + match[0].length);
      var anchor = document.createElement('a');
      anchor.setAttribute('href', 'tel:' + number);
      anchor.appendChild(document.createTextNode(number));
      parts.appendChild(anchor);
      from = match.index + match[0].length;
      match = PATTERN.exec(masked);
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

  // Taps on the page's own tel: links still reach the dialer.
  if (optedOut) return;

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
        noteRewrite(change.target);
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

  // The scan works through a queue in slices of a few milliseconds, so a
  // long page is linked over several frames and never blocks one for long.
  // Before each slice the page's own changes are taken in; after it, the
  // scan's own are dropped, as they need no second look.
  var queue = [];
  var next = 0;
  var pumping = false;
  function pump() {
    pumping = false;
    record(observer.takeRecords());
    var start = performance.now();
    while (next < queue.length) {
      var element = queue[next++];
      if (document.contains(element) && element.matches(SELECTOR)) link(element);
      if (performance.now() - start >= ${PHONE_SCAN_SLICE_MS}) break;
    }
    observer.takeRecords();
    if (next < queue.length) {
      pumping = true;
      setTimeout(pump, 0);
    } else {
      queue = [];
      next = 0;
    }
  }
  function enqueue(elements) {
    for (var i = 0; i < elements.length; i++) queue.push(elements[i]);
    if (!pumping) pump();
  }

  function scanTouched() {
    record(observer.takeRecords());
    cooling.forEach(function (element) {
      touched.add(element);
    });
    cooling.clear();
    var elements = Array.from(touched);
    touched.clear();
    enqueue(elements);
  }

  observer.observe(document, { childList: true, subtree: true, characterData: true });
  enqueue(document.querySelectorAll(SELECTOR));
  setInterval(scanTouched, ${PHONE_SCAN_INTERVAL_MS});
})();`;

/**
 * Sends taps on links to documents and archives, and window.open calls for
 * them, to the app as download requests.
 *
 * Files a page makes itself (blob: and data: addresses) are read in the page
 * at once and posted as PDF data under the name the page gave: the page may
 * revoke the address right after the click, or be gone with its blob by the
 * time the app could ask, and Android's own download path drops these
 * addresses. Libraries save through an anchor that is in no document or a
 * click that does not bubble, which no document listener sees; the
 * navigation it starts is caught instead (the Navigation API's navigate
 * event, or, in engines without it, the anchor's click and dispatchEvent).
 * A link's download name goes with its request; without one, a same-origin
 * answer's Content-Disposition names the file. A form posted to a document
 * address is replayed with fetch in the page, since the download path
 * would fetch it again with GET.
 */
export const DOWNLOAD_SCRIPT = `(function () {
  var MARK = ${scriptLiteral(INJECTED_MARKS.download)};
  if (Object.prototype.hasOwnProperty.call(document, MARK)) return;
  Object.defineProperty(document, MARK, { value: true });
  var EXTENSIONS = ${JSON.stringify(DOWNLOAD_EXTENSIONS)};
  var FALLBACK_NAME = ${scriptLiteral(DEFAULT_DOWNLOAD_NAME)};
  var READ_FAILED = ${scriptLiteral(READ_FAILED)};
  var SELF_CONTAINED = /^\\s*(blob|data):/i;

  function post(text) {
    ${CHANNEL_EXPRESSION}.postMessage(text);
  }

  function postJson(value) {
    post(JSON.stringify(value));
  }

  ${SEND_FILE_CODE}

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

  function resolved(address) {
    try {
      return new URL(address, document.baseURI).href;
    } catch (e) {
      return String(address);
    }
  }

${DISPOSITION_PARSER}

  function fail(error) {
    postJson({ type: 'pdfError', message: (error && error.message) || READ_FAILED });
  }

  // Reads what a fetch answers and posts it as PDF data, its data: address
  // of the answer's own type; the name the page gave comes first, then the
  // answer's Content-Disposition, then \`fallback\`. With none of them the
  // message names no file, and the app names it by its type.
  function saveResponse(request, name, fallback) {
    var fileName = name;
    request
      .then(function (response) {
        if (!response.ok) throw new Error('HTTP ' + response.status);
        if (!fileName) fileName = dispositionName(response.headers.get('content-disposition')) || fallback || '';
        return response.blob();
      })
      .then(function (blob) {
        sendFile(post, blob, fileName, '', fail);
      })
      .catch(fail);
  }

  function download(address, name, fallback) {
    var url = resolved(address);
    if (SELF_CONTAINED.test(url)) {
      // Fetched now: the blob may be revoked, or the page gone, soon after.
      saveResponse(fetch(url), name, fallback);
    } else if (name) {
      postJson({ type: 'download', url: url, filename: name });
    } else if (new URL(url).origin === location.origin) {
      fetch(url, { method: 'HEAD', credentials: 'include' })
        .then(function (response) {
          return dispositionName(response.headers.get('content-disposition'));
        })
        .catch(function () {
          return '';
        })
        .then(function (header) {
          if (header) postJson({ type: 'download', url: url, filename: header });
          else post('download:' + url);
        });
    } else {
      post('download:' + url);
    }
  }

  function anchorOf(node) {
    while (node && node.nodeName !== 'A') node = node.parentElement;
    return node;
  }

  function wanted(anchor) {
    return !!anchor.href && (isDownload(anchor.href) || anchor.hasAttribute('download') || SELF_CONTAINED.test(anchor.href));
  }

  function downloadName(anchor) {
    return anchor.hasAttribute('download') ? anchor.getAttribute('download') : '';
  }

  // A click passes the document's listener and, for an anchor's own
  // dispatch, the anchor's; only the first acts on it.
  var handled = new WeakSet();
  function take(event, anchor) {
    if (handled.has(event)) return;
    handled.add(event);
    event.preventDefault();
    download(anchor.href, downloadName(anchor));
  }

  document.addEventListener('click', function (event) {
    var anchor = anchorOf(event.target);
    if (!anchor || !anchor.href) return;
    if (isDownload(anchor.href) || anchor.hasAttribute('download')) take(event, anchor);
  });

  var navigation = window.navigation;
  if (navigation && typeof navigation.addEventListener === 'function') {
    navigation.addEventListener('navigate', function (event) {
      if (event.defaultPrevented || !event.cancelable || event.hashChange) return;
      var url = event.destination.url;
      var name = event.downloadRequest;
      if (event.formData) {
        if (!isDownload(url)) return;
        event.preventDefault();
        saveResponse(
          fetch(url, { method: 'POST', body: formBody(event), credentials: 'include' }),
          '',
          lastSegment(url),
        );
      } else if (name !== null && name !== undefined) {
        event.preventDefault();
        download(url, name);
      } else if (SELF_CONTAINED.test(url)) {
        event.preventDefault();
        download(url, '');
      } else if (isDownload(url)) {
        event.preventDefault();
        download(url, '');
      }
    });
  } else {
    // Without the Navigation API: the clicks libraries give to anchors that
    // no document listener sees. A listener on the anchor itself, added
    // last, sees the click after the page's own and before the anchor acts.
    var Anchor = window.HTMLAnchorElement;
    var anchorClick = Anchor.prototype.click;
    var dispatch = EventTarget.prototype.dispatchEvent;
    var guarded = function (anchor, run) {
      var listener = function (event) {
        if (!event.defaultPrevented && wanted(anchor)) take(event, anchor);
      };
      anchor.addEventListener('click', listener);
      try {
        return run();
      } finally {
        anchor.removeEventListener('click', listener);
      }
    };
    Anchor.prototype.click = function () {
      var anchor = this;
      var args = arguments;
      return guarded(anchor, function () {
        return anchorClick.apply(anchor, args);
      });
    };
    EventTarget.prototype.dispatchEvent = function (event) {
      var target = this;
      var args = arguments;
      if (!(target instanceof Anchor) || !event || event.type !== 'click') return dispatch.apply(target, args);
      return guarded(target, function () {
        return dispatch.apply(target, args);
      });
    };
  }

  // The body in the encoding the form would have sent.
  function formBody(event) {
    var source = event.sourceElement;
    var form = source && source.form ? source.form : source;
    var enctype =
      (source && source.getAttribute && source.getAttribute('formenctype')) ||
      (form && form.enctype) ||
      'application/x-www-form-urlencoded';
    return enctype === 'multipart/form-data' ? event.formData : new URLSearchParams(event.formData);
  }

  function lastSegment(url) {
    var path = new URL(url).pathname;
    var segment = path.slice(path.lastIndexOf('/') + 1);
    try {
      return decodeURIComponent(segment) || FALLBACK_NAME;
    } catch (e) {
      return segment || FALLBACK_NAME;
    }
  }

  // What an address given to window.open leads to here: a file the page
  // made is saved, a document downloaded; anything else is for the engine.
  function opened(url) {
    if (SELF_CONTAINED.test(String(url))) {
      download(String(url), '');
      return true;
    }
    if (isDownload(url)) {
      post('download:' + url);
      return true;
    }
    return false;
  }

  var BLANK = /^\\s*(about:blank)?\\s*$/i;

  // With one window only, the engine opens an empty window over the page
  // itself: it would show about:blank, and the script that opened it (a PDF
  // library's open(), a print preview) would set its address on a page that
  // is gone. The page gets a window of its own instead, whose address,
  // once set, is handled as if it had been opened directly; a web page then
  // loads in the web view, as window.open loads one here.
  function laterWindow() {
    var shut = false;
    function go(address) {
      if (shut || address === undefined || address === null || BLANK.test(String(address))) return;
      shut = true;
      later.closed = true;
      var url = resolved(String(address));
      if (!opened(url)) location.assign(url);
    }
    var place = {
      assign: go,
      replace: go,
      reload: function () {},
      toString: function () {
        return 'about:blank';
      },
    };
    Object.defineProperty(place, 'href', {
      get: function () {
        return 'about:blank';
      },
      set: go,
    });
    var later = {
      closed: false,
      opener: window,
      close: function () {
        shut = true;
        later.closed = true;
      },
      focus: function () {},
      blur: function () {},
      postMessage: function () {},
    };
    Object.defineProperty(later, 'location', {
      get: function () {
        return place;
      },
      set: go,
    });
    return later;
  }

  var originalOpen = window.open;
  window.open = function (url, target, features) {
    if (url === undefined || url === null || BLANK.test(String(url))) return laterWindow();
    if (opened(url)) return null;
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
