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
import { dispositionReader } from './disposition';
import { DEFAULT_DOWNLOAD_NAME, DOWNLOAD_EXTENSIONS, READ_FAILED } from './download_rules';
import { hostChannel, postPdfError } from './host_channel';
import { sendFile } from './send_file';
import { INJECTED_MARKS } from './style_sheet_rules';

const SELF_CONTAINED = /^\s*(blob|data):/i;
const BLANK = /^\s*(about:blank)?\s*$/i;

/** The parts of the Navigation API's navigate event the script reads; the DOM types have none of it yet. */
interface NavigateEvent extends Event {
  readonly destination: { readonly url: string };
  readonly downloadRequest: string | null | undefined;
  readonly formData: FormData | null | undefined;
  readonly hashChange: boolean;
  readonly sourceElement: Element | null | undefined;
}

interface Navigation {
  addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
}

/** A form control or form that submitted, as far as the script reads it. */
type FormSource = Element & { readonly form?: HTMLFormElement | null; readonly enctype?: string };

/** The window an empty window.open gets, as far as it goes (its location is a property of its own). */
interface LaterWindow {
  closed: boolean;
  opener: Window;
  close(): void;
  focus(): void;
  blur(): void;
  postMessage(): void;
}

type Open = (url?: string | URL, target?: string, features?: string) => Window | null;

export function main(): void {
  const mark = INJECTED_MARKS.download;
  if (Object.prototype.hasOwnProperty.call(document, mark)) return;
  Object.defineProperty(document, mark, { value: true });

  function post(text: string): void {
    hostChannel().postMessage(text);
  }

  function postJson(value: unknown): void {
    post(JSON.stringify(value));
  }

  function isDownload(address: unknown): boolean {
    const lower = String(address).toLowerCase();
    for (let i = 0; i < DOWNLOAD_EXTENSIONS.length; i++) {
      const extension = DOWNLOAD_EXTENSIONS[i]!;
      if (
        lower.length >= extension.length &&
        lower.lastIndexOf(extension) === lower.length - extension.length
      ) {
        return true;
      }
    }
    return false;
  }

  function resolved(address: unknown): string {
    try {
      return new URL(address as string, document.baseURI).href;
    } catch {
      return String(address);
    }
  }

  const dispositionName = dispositionReader();

  function fail(error: unknown): void {
    postPdfError(post, (error && (error as { message?: unknown }).message) || READ_FAILED);
  }

  // Reads what a fetch answers and posts it as PDF data, its data: address
  // of the answer's own type; the name the page gave comes first, then the
  // answer's Content-Disposition, then `fallback`. With none of them the
  // message names no file, and the app names it by its type.
  function saveResponse(request: Promise<Response>, name: string, fallback?: string): void {
    let fileName = name;
    request
      .then(function (response) {
        if (!response.ok) throw new Error('HTTP ' + response.status);
        if (!fileName) {
          fileName = dispositionName(response.headers.get('content-disposition')) || fallback || '';
        }
        return response.blob();
      })
      .then(function (blob) {
        sendFile(post, blob, fileName, '', fail);
      })
      .catch(fail);
  }

  function download(address: unknown, name: string, fallback?: string): void {
    const url = resolved(address);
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

  function anchorOf(node: Node | null): HTMLAnchorElement | null {
    while (node && node.nodeName !== 'A') node = node.parentElement;
    return node as HTMLAnchorElement | null;
  }

  function wanted(anchor: HTMLAnchorElement): boolean {
    return (
      !!anchor.href &&
      (isDownload(anchor.href) ||
        anchor.hasAttribute('download') ||
        SELF_CONTAINED.test(anchor.href))
    );
  }

  function downloadName(anchor: HTMLAnchorElement): string {
    return anchor.hasAttribute('download') ? (anchor.getAttribute('download') as string) : '';
  }

  // A click passes the document's listener and, for an anchor's own
  // dispatch, the anchor's; only the first acts on it.
  const handled = new WeakSet<Event>();
  function take(event: Event, anchor: HTMLAnchorElement): void {
    if (handled.has(event)) return;
    handled.add(event);
    event.preventDefault();
    download(anchor.href, downloadName(anchor));
  }

  document.addEventListener('click', function (event) {
    const anchor = anchorOf(event.target as Node | null);
    if (!anchor || !anchor.href) return;
    if (isDownload(anchor.href) || anchor.hasAttribute('download')) take(event, anchor);
  });

  const navigation = (window as unknown as { navigation?: Navigation }).navigation;
  if (navigation && typeof navigation.addEventListener === 'function') {
    navigation.addEventListener('navigate', function (event) {
      if (event.defaultPrevented || !event.cancelable || event.hashChange) return;
      const url = event.destination.url;
      const name = event.downloadRequest;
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
    const Anchor = window.HTMLAnchorElement;
    const anchorClick = Anchor.prototype.click;
    const dispatch = EventTarget.prototype.dispatchEvent;
    const guarded = function <T>(anchor: HTMLAnchorElement, run: () => T): T {
      const listener = function (event: Event): void {
        if (!event.defaultPrevented && wanted(anchor)) take(event, anchor);
      };
      anchor.addEventListener('click', listener);
      try {
        return run();
      } finally {
        anchor.removeEventListener('click', listener);
      }
    };
    // Plain function expressions: the page sees these in place of the
    // engine's own, so they carry no name of ours.
    Anchor.prototype.click = function (this: HTMLAnchorElement) {
      const anchor = this;
      const args = arguments;
      return guarded(anchor, function () {
        return anchorClick.apply(anchor, args as unknown as []);
      });
    };
    EventTarget.prototype.dispatchEvent = function (this: EventTarget, event: Event) {
      const target = this;
      const args = arguments;
      if (!(target instanceof Anchor) || !event || event.type !== 'click') {
        return dispatch.apply(target, args as unknown as [Event]);
      }
      return guarded(target, function () {
        return dispatch.apply(target, args as unknown as [Event]);
      });
    };
  }

  // The body in the encoding the form would have sent.
  function formBody(event: NavigateEvent): FormData | URLSearchParams {
    const source = event.sourceElement as FormSource | null | undefined;
    const form = source && source.form ? source.form : source;
    const enctype =
      (source && source.getAttribute && source.getAttribute('formenctype')) ||
      (form && form.enctype) ||
      'application/x-www-form-urlencoded';
    const formData = event.formData as FormData;
    return enctype === 'multipart/form-data'
      ? formData
      : new URLSearchParams(formData as unknown as Record<string, string>);
  }

  function lastSegment(url: string): string {
    const path = new URL(url).pathname;
    const segment = path.slice(path.lastIndexOf('/') + 1);
    try {
      return decodeURIComponent(segment) || DEFAULT_DOWNLOAD_NAME;
    } catch {
      return segment || DEFAULT_DOWNLOAD_NAME;
    }
  }

  // What an address given to window.open leads to here: a file the page
  // made is saved, a document downloaded; anything else is for the engine.
  function opened(url: unknown): boolean {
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

  // With one window only, the engine opens an empty window over the page
  // itself: it would show about:blank, and the script that opened it (a PDF
  // library's open(), a print preview) would set its address on a page that
  // is gone. The page gets a window of its own instead, whose address,
  // once set, is handled as if it had been opened directly; a web page then
  // loads in the web view, as window.open loads one here.
  function laterWindow(): LaterWindow {
    let shut = false;
    function go(address: unknown): void {
      if (shut || address === undefined || address === null || BLANK.test(String(address))) return;
      shut = true;
      later.closed = true;
      const url = resolved(String(address));
      if (!opened(url)) location.assign(url);
    }
    const place = {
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
    const later: LaterWindow = {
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

  const originalOpen: Open = window.open;
  window.open = function (url?: string | URL, target?: string, features?: string) {
    if (url === undefined || url === null || BLANK.test(String(url))) {
      return laterWindow() as unknown as Window;
    }
    if (opened(url)) return null;
    return originalOpen.call(window, url, target, features);
  };
}
