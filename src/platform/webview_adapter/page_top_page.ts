/**
 * The page half of pull-to-refresh (src/page/page_top.ts), as the
 * document-start script installs it. It needs that script's `core` (its
 * `send`).
 */
import { PAGE_TOP_PAGE } from '../../page/built/page_top';

export { PAGE_TOP_KIND } from '../../page/page_top_kinds';

export const PAGE_TOP_SOURCE = `
  ${PAGE_TOP_PAGE}(core);
`;
