import { CUSTOM_CSS, INJECTED_MARKS } from './style_sheet_rules';

/** Adds the style sheet to the document's head; a document without one gets none. */
export function main(): void {
  const mark = INJECTED_MARKS.style;
  if (document.querySelector(`style[${mark}]`)) return;
  const style = document.createElement('style');
  style.setAttribute(mark, '');
  style.textContent = CUSTOM_CSS;
  // A document without a head throws here, and the injection reports it.
  (document.head as HTMLHeadElement).appendChild(style);
}
