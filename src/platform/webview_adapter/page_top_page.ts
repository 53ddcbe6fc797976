/** Pull-to-refresh's page half is src/page/page_top.ts, part of the document-start script. */
export { PAGE_TOP_KIND } from '../../page/page_top_kinds';
