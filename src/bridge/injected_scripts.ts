import { type ScreenContext } from '../contracts/screen_context';
import { describeFailure } from '../common/failure';
import { type WebViewHandle } from '../platform/webview_handle';
import { pageCall } from '../page/page_function';
import { STYLE_SHEET_PAGE } from '../page/built/style_sheet';
import { STYLE_SHEET_START_PAGE } from '../page/built/style_sheet_start';
import { DISPOSITION_PARSER_PAGE } from '../page/built/disposition_parser';
import { DOWNLOAD_PAGE } from '../page/built/download';
import { PHONE_PAGE } from '../page/built/phone';

export { CUSTOM_CSS, INJECTED_MARKS } from '../page/style_sheet_rules';
export { DOWNLOAD_EXTENSIONS } from '../page/download_rules';
export * from '../page/phone_rules';

export const ENABLE_FULL_FUNCTIONALITY_ERROR = 'Error enabling full functionality: ';

/**
 * Page code: `dispositionName(header)`, the file name a Content-Disposition
 * header gives (RFC 6266, with RFC 8187 for filename*), or "" when the header
 * names none or breaks the grammar. The download script has the same reading.
 */
export const DISPOSITION_PARSER = `  var dispositionName = ${pageCall(DISPOSITION_PARSER_PAGE)}
`;

/** Adds the style sheet to the document's head; a document without one gets none. */
export const CUSTOM_CSS_SCRIPT = pageCall(STYLE_SHEET_PAGE);

/** The same style sheet from the start of the document, so the page is laid out once, with it. */
export const CUSTOM_CSS_START_SCRIPT = pageCall(STYLE_SHEET_START_PAGE);

/** Sends taps on tel: links to the app and turns phone numbers in plain text into tel: links. */
export const PHONE_SCRIPT = pageCall(PHONE_PAGE);

/**
 * Sends taps on links to documents and archives, and window.open calls for
 * them, to the app as download requests; files the page made itself are
 * read in the page and posted as PDF data (src/page/download.ts).
 */
export const DOWNLOAD_SCRIPT = pageCall(DOWNLOAD_PAGE);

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
export async function injectPhoneScript(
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
