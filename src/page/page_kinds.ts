/** Frame kind of the note the page sends for each click the user makes. */
export const ACTIVATION_KIND = 'act';

/**
 * Where the app's own page scripts name, on a click event they cancel, the
 * address for another app they hand the click over to.
 */
export const APP_TAP_MARK = '__fullFeatureHandedOver';
