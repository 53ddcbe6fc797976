/** Frame kind of the page's note that it reached, or left, its top. */
export const PAGE_TOP_KIND = 'top';
