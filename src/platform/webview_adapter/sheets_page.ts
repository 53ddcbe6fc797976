/**
 * The page half of sharing and printing (src/page/sheets.ts), as the
 * document-start script installs it after the user-activation code: on the
 * site's own pages a share goes to the phone's share sheet, a print to its
 * print dialog. It needs that script's `core` (its `send` and `ops`, and the
 * user-activation part's `userActive`).
 */
import { jsLiteral } from '../../common/js_literal';
import { SHEETS_PAGE } from '../../page/built/sheets';
import { type SheetsPageOptions } from '../../page/sheets';
import { pageTrustInputs } from './permission_page';

export {
  MAX_PRINT_CHARS,
  MAX_SHARED_FILE_BYTES,
  PRINT_KIND,
  SHARE_DONE_OP,
  SHARE_KIND,
} from '../../page/sheets_kinds';

/**
 * The share and print code for the site's pages of one start URL. It catches
 * its own failure (the page trust rule's captures included), so an engine
 * without one of the APIs it uses still gets the rest of the script.
 */
export function sheetsPageSource(startUrl: string, trustedOrigins: readonly string[]): string {
  const options: SheetsPageOptions = { trust: pageTrustInputs(startUrl, trustedOrigins) };
  return `
  try {
    ${SHEETS_PAGE}(core, ${jsLiteral(options)});
  } catch (e) {
    // An engine without one of these: the page keeps the web view's own.
  }
`;
}
