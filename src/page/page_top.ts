/**
 * The page half of pull-to-refresh. On the phone the pull is Android's own
 * SwipeRefreshLayout around the web view: it lets every touch reach the page
 * and takes a gesture back only once it moves down past the touch slop, and
 * only while it is enabled. Nothing native tells it whether the page is at its
 * top (the web view's scroll position is the document's, and many sites
 * scroll a box inside a fixed body), so the page says so, and the app turns
 * the pull on only between touches while the page is at its top.
 */
import { type PageCore } from './adapter_core';
import { PAGE_TOP_KIND } from './page_top_kinds';

export function install(core: PageCore): void {
  const w = window;
  const send = core.send;
  // Boxes inside the page that are scrolled down from their top. A box that
  // left the document (a route change of a single-page site) no longer counts.
  let scrolledBoxes: Element[] = [];
  // Said once at every install, whatever it is: the app keeps the last
  // page's word until the new document speaks.
  let reportedTop: boolean | null = null;

  function pageAtTop(): boolean {
    if (w.scrollY > 0) return false;
    const kept: Element[] = [];
    for (let b = 0; b < scrolledBoxes.length; b++) {
      const box = scrolledBoxes[b]!;
      if (box.isConnected && box.scrollTop > 0) kept.push(box);
    }
    scrolledBoxes = kept;
    return kept.length === 0;
  }

  function reportTop(): void {
    const now = pageAtTop();
    if (now === reportedTop) return;
    reportedTop = now;
    send(PAGE_TOP_KIND, now);
  }

  w.addEventListener(
    'scroll',
    function (event) {
      // Any node can be the target; only an element (nodeType 1) is a box.
      const box = event.target as Element | null;
      if (box && box.nodeType === 1 && box.scrollTop > 0 && scrolledBoxes.indexOf(box) < 0) {
        scrolledBoxes.push(box);
      }
      reportTop();
    },
    { capture: true, passive: true },
  );
  // A touch's start is the last moment before a gesture the app may still use:
  // it applies a report that turns the pull on only once the touch has ended.
  w.addEventListener('touchstart', reportTop, { capture: true, passive: true });
  w.addEventListener('load', reportTop);
  reportTop();
}
