import { type ScreenContext } from '../contracts/screen_context';
import { describeFailure } from '../common/failure';
import { type WebViewHandle } from '../platform/webview';
import { DEFAULT_DOWNLOAD_NAME, READ_FAILED } from './downloads';
import { DISPOSITION_GRAMMAR } from '../common/disposition';
import { SEND_FILE_CODE } from './page_read_script';
import { CHANNEL_EXPRESSION, scriptLiteral } from './script_literal';
import { pageCall } from '../page/page_function';
import { STYLE_SHEET_PAGE } from '../page/built/style_sheet';
import { STYLE_SHEET_START_PAGE } from '../page/built/style_sheet_start';
import { INJECTED_MARKS } from '../page/style_sheet_rules';
import { PHONE_PAGE } from '../page/built/phone';

export { CUSTOM_CSS, INJECTED_MARKS } from '../page/style_sheet_rules';
export {
  DATE_OR_TIME_PATTERN,
  PHONE_NUMBER_PATTERN,
  PHONE_SCAN_INTERVAL_MS,
  PHONE_SCAN_QUIET_MS,
  PHONE_SCAN_SELECTOR,
  PHONE_SCAN_SLICE_MS,
  PHONE_SKIP_SELECTOR,
} from '../page/phone_rules';

export const ENABLE_FULL_FUNCTIONALITY_ERROR = 'Error enabling full functionality: ';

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

/** Addresses that end in these (lower-cased) go to the app instead of the web view. */
export const DOWNLOAD_EXTENSIONS = ['.pdf', '.doc', '.docx', '.xls', '.xlsx', '.zip', '.rar'];

/** Adds the style sheet to the document's head; a document without one gets none. */
export const CUSTOM_CSS_SCRIPT = pageCall(STYLE_SHEET_PAGE);

/** The same style sheet from the start of the document, so the page is laid out once, with it. */
export const CUSTOM_CSS_START_SCRIPT = pageCall(STYLE_SHEET_START_PAGE);

/** Sends taps on tel: links to the app and turns phone numbers in plain text into tel: links. */
export const PHONE_SCRIPT = pageCall(PHONE_PAGE);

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
