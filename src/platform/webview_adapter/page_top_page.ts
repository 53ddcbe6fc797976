/**
 * The page half of pull-to-refresh. On the phone the pull is Android's own
 * SwipeRefreshLayout around the web view: it lets every touch reach the page
 * and takes a gesture back only once it moves down past the touch slop, and
 * only while it is enabled. Nothing native tells it whether the page is at its
 * top (the web view's scroll position is the document's, and many sites
 * scroll a box inside a fixed body), so the page says so, and the app turns
 * the pull on only between touches while the page is at its top.
 *
 * Page code kept as text, spliced into the document-start script; it needs
 * that script's `w` and `send(kind, data)`.
 */

/** Frame kind of the page's note that it reached, or left, its top. */
export const PAGE_TOP_KIND = 'top';

export const PAGE_TOP_SOURCE = String.raw`
  // Boxes inside the page that are scrolled down from their top. A box that
  // left the document (a route change of a single-page site) no longer counts.
  var scrolledBoxes = [];
  // Said once at every install, whatever it is: the app keeps the last
  // page's word until the new document speaks.
  var reportedTop = null;

  function pageAtTop() {
    if (w.scrollY > 0) return false;
    var kept = [];
    for (var b = 0; b < scrolledBoxes.length; b++) {
      var box = scrolledBoxes[b];
      if (box.isConnected && box.scrollTop > 0) kept.push(box);
    }
    scrolledBoxes = kept;
    return kept.length === 0;
  }

  function reportTop() {
    var now = pageAtTop();
    if (now === reportedTop) return;
    reportedTop = now;
    send('${PAGE_TOP_KIND}', now);
  }

  w.addEventListener('scroll', function (event) {
    var box = event.target;
    if (box && box.nodeType === 1 && box.scrollTop > 0 && scrolledBoxes.indexOf(box) < 0) {
      scrolledBoxes.push(box);
    }
    reportTop();
  }, { capture: true, passive: true });
  // A touch's start is the last moment before a gesture the app may still use:
  // it applies a report that turns the pull on only once the touch has ended.
  w.addEventListener('touchstart', reportTop, { capture: true, passive: true });
  w.addEventListener('load', reportTop);
  reportTop();
`;
