/**
 * The page half of the app's user-activation rule is src/page/user_activation.ts,
 * part of the document-start script; the app side is user_activation.ts.
 */
export { ACTIVATION_KIND, APP_TAP_MARK } from '../../page/page_kinds';
