import { CUSTOM_CSS, INJECTED_MARKS } from './style_sheet_rules';

/**
 * The same style sheet from the start of the document, so the page is laid
 * out once, with it: added after the page has loaded, the "*" rule makes the
 * engine lay the whole page out again (most of the style's cost on a long
 * page). The head may not be parsed yet: the sheet then waits in the root
 * element, where it applies as well, or for the root element to exist. The
 * after-load script finds it there and adds no second one.
 */
export function main(): void {
  const mark = INJECTED_MARKS.style;
  function add(): boolean {
    const root = document.documentElement;
    if (!root) return false;
    if (document.querySelector(`style[${mark}]`)) return true;
    const style = document.createElement('style');
    style.setAttribute(mark, '');
    style.textContent = CUSTOM_CSS;
    (document.head || root).appendChild(style);
    return true;
  }
  if (add()) return;
  const watch = new MutationObserver(() => {
    if (add()) watch.disconnect();
  });
  watch.observe(document, { childList: true });
}
