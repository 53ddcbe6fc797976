/**
 * Sharing and printing for the site's pages: navigator.share opens the
 * phone's share sheet, window.print() its print dialog. The page asks only
 * within a user activation; the app spends the tap's note on it as it does
 * for a hand-over to another app, so one tap opens one sheet.
 */
import { Base64Bytes } from './base64';
import { safeFileNameOr } from './file_names';
import { type ScreenContext } from '../contracts/screen_context';
import { describeFailure } from '../common/failure';
import { mimeTypeForName } from '../platform/mime_types';
import {
  type ShareOutcome,
  type ShareRequest,
  type WebViewHandle,
} from '../platform/webview_handle';

export const LOG_SHARED = 'Share sheet opened: ';
export const LOG_SHARE_FAILED = 'Share failed: ';
export const LOG_SHARE_WITHOUT_USER = 'Share ignored, no user action behind it';
export const LOG_PRINTING = 'Print dialog opened: ';
export const LOG_PRINT_FAILED = 'Print failed: ';
export const LOG_PRINT_WITHOUT_USER = 'Print asked for without a user action; asking the user';
export const PRINT_QUESTION_TITLE = 'Print this page?';
export const PRINT_QUESTION_UNTITLED = 'The page asks to be printed.';
export const PRINT_QUESTION_CANCEL = 'Cancel';
export const PRINT_QUESTION_PRINT = 'Print';
export const PRINT_FAILED_NOTICE = 'Could not print: ';
export const PRINT_TOO_LARGE = 'The page is too large to print';
/** The name of a shared file that came without one. */
export const SHARED_FILE_NAME = 'shared-file';

const NOT_ALLOWED: ShareOutcome = {
  ok: false,
  name: 'NotAllowedError',
  message: 'Must be handling a user gesture to perform a share request.',
};

/** One sheet at a time, as browsers allow: the page's own check is the page's to fake. */
let sheetOpen = false;

/** Writes a shared file into the app's temporary directory, where the share sheet may read it. */
async function sharedFile(
  ctx: ScreenContext,
  file: NonNullable<ShareRequest['file']>,
): Promise<{ path: string; type: string }> {
  const bytes = Base64Bytes.fromText(file.base64);
  const name = safeFileNameOr(file.name, SHARED_FILE_NAME);
  const directory = (await ctx.services.directories.temporaryDirectory()).replace(/\/+$/, '');
  const path = await ctx.services.files.saveBase64(
    `${directory}/${name}`,
    bytes.base64,
    bytes.byteLength,
  );
  // A type the page gave wins; a file without one goes by its name.
  return { path, type: /^[\w.+-]+\/[\w.+-]+$/.test(file.type) ? file.type : mimeTypeForName(name) };
}

/** Opens the share sheet for what the page shares; answers how the page's promise settles. */
export async function sharePage(
  ctx: ScreenContext,
  view: WebViewHandle,
  request: ShareRequest,
): Promise<ShareOutcome> {
  if (sheetOpen) {
    return {
      ok: false,
      name: 'InvalidStateError',
      message: 'An earlier share has not yet completed.',
    };
  }
  if (!(await view.takeUserActivation())) {
    ctx.log(LOG_SHARE_WITHOUT_USER);
    return NOT_ALLOWED;
  }
  sheetOpen = true;
  try {
    const sheets = ctx.services.systemSheets;
    if (request.file) {
      const { path, type } = await sharedFile(ctx, request.file);
      ctx.log(LOG_SHARED + path);
      await sheets.shareFile(path, type, request.title);
    } else {
      ctx.log(LOG_SHARED + (request.url ?? request.title ?? request.text ?? ''));
      await sheets.shareText(request);
    }
    return { ok: true };
  } catch (error) {
    const reason = describeFailure(error);
    ctx.log(LOG_SHARE_FAILED + reason);
    // Browsers answer a share that did not happen with an AbortError.
    return { ok: false, name: 'AbortError', message: reason };
  } finally {
    sheetOpen = false;
  }
}

let printAsked = false;

/**
 * Whether the user wants the page printed that a script of it asked to print
 * without a tap (a printable version that prints as it loads). One question
 * at a time; more asks meanwhile are dropped.
 */
async function userWantsPrint(ctx: ScreenContext, title: string): Promise<boolean> {
  if (printAsked) return false;
  printAsked = true;
  try {
    const answer = await ctx.showDialog({
      kind: 'alert',
      title: PRINT_QUESTION_TITLE,
      content: title || PRINT_QUESTION_UNTITLED,
      buttons: [
        { label: PRINT_QUESTION_CANCEL, value: 'cancel' },
        { label: PRINT_QUESTION_PRINT, value: 'print' },
      ],
    });
    return answer === 'print';
  } catch {
    return false;
  } finally {
    printAsked = false;
  }
}

/** Opens the print dialog for the page's snapshot; a failure is shown. */
export async function printPage(
  ctx: ScreenContext,
  view: WebViewHandle,
  html: string | undefined,
  title: string,
): Promise<void> {
  if (!(await view.takeUserActivation())) {
    ctx.log(LOG_PRINT_WITHOUT_USER);
    if (!(await userWantsPrint(ctx, title))) return;
  }
  if (html === undefined) {
    ctx.notify(LOG_PRINT_FAILED + PRINT_TOO_LARGE, PRINT_FAILED_NOTICE + PRINT_TOO_LARGE);
    return;
  }
  try {
    await ctx.services.systemSheets.printHtml(html);
    ctx.log(LOG_PRINTING + title);
  } catch (error) {
    const reason = describeFailure(error);
    ctx.notify(LOG_PRINT_FAILED + reason, PRINT_FAILED_NOTICE + reason);
  }
}
