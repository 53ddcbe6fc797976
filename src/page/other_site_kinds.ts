/** Frame kind of a tapped link to another site, with its address. */
export const OTHER_SITE_KIND = 'away';
