/**
 * Where a number is part of something else (a link, a control), it is left
 * as it is; so is text being edited, which the script tells by isContentEditable.
 */
export const PHONE_SKIP_SELECTOR = 'a, button, select, option, textarea, label';

/** The elements whose text the phone scan looks at. */
export const PHONE_SCAN_SELECTOR = 'p, div, span, li, td';
export const PHONE_SCAN_INTERVAL_MS = 1000;
/** The longest the scan works in one go before it lets the page draw a frame. */
export const PHONE_SCAN_SLICE_MS = 8;
/** How long a text that keeps being rewritten must stay unchanged before it is linked again. */
export const PHONE_SCAN_QUIET_MS = 1000;
/**
 * A phone number in text: an optional "+", a digit, seven or more digits,
 * white space or hyphens, a digit; or one with its area code in parentheses,
 * "(555) 010-0123", taken whole. A digit run inside a word (a hash, a code
 * such as "a1234567890") is none.
 */
export const PHONE_NUMBER_PATTERN =
  /(?<![\w#/.])(?:\+?(?:\d{1,3}[\s-]?)?\(\d{1,4}\)[\s-]?\d[\d\s-]{4,}\d|\+?\d[\d\s-]{7,}\d)(?![\w/])/g;
/**
 * Dates and times, which are never phone numbers: ISO dates (year, month,
 * day with hyphens or slashes), each with an optional clock time, and clock
 * times (hh:mm, hh:mm:ss).
 */
export const DATE_OR_TIME_PATTERN =
  /\d{4}[-/]\d{1,2}[-/]\d{1,2}(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?|\d{1,2}:\d{2}(?::\d{2})?/g;
