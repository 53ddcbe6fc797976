/**
 * What the page half of sharing and printing (src/page/sheets.ts, part of
 * the document-start script) shares with the app: on the site's own pages a
 * share goes to the phone's share sheet, a print to its print dialog.
 */
import { type SheetsPageOptions } from '../../page/sheets';
import { pageTrustInputs } from './permission_page';

export {
  MAX_PRINT_CHARS,
  MAX_SHARED_FILE_BYTES,
  PRINT_KIND,
  SHARE_DONE_OP,
  SHARE_KIND,
} from '../../page/sheets_kinds';

/** The share and print part's options for the site's pages of one start URL. */
export function sheetsPageOptions(
  startUrl: string,
  trustedOrigins: readonly string[],
): SheetsPageOptions {
  return { trust: pageTrustInputs(startUrl, trustedOrigins) };
}
