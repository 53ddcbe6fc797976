/**
 * Font rendering, page scrolling and form controls. No overflow rule on the
 * root or the body: forcing it onto both makes the body a scroll container
 * with nothing to scroll, which, with chaining to the viewport switched off,
 * leaves an ordinary long page unable to scroll; and forcing it onto the root
 * alone stops a body's "overflow: hidden" (a page's open dialog) from holding
 * the page behind still. Overscroll stays off, so there is no glow or bounce.
 */
// Joined by the build, not in the page: a page may have replaced Array's join.
export const CUSTOM_CSS =
  '* { text-rendering: optimizeLegibility !important; -webkit-font-smoothing: antialiased !important; -moz-osx-font-smoothing: grayscale !important; }\n' +
  'body, html { overscroll-behavior: none !important; }\n' +
  'input, textarea, select, button { font-size: initial !important; min-height: initial !important; }';

/**
 * Each script marks the document it ran in, so a document reported finished
 * twice still has one style sheet, one listener of each kind and one timer:
 * a tap must not dial or download twice.
 */
export const INJECTED_MARKS = {
  style: 'data-full-feature-style',
  phone: '__fullFeaturePhoneScript',
  download: '__fullFeatureDownloadScript',
} as const;
