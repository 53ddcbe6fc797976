/**
 * Sends taps on tel: links to the app and turns phone numbers in plain text
 * into tel: links, now and every second.
 *
 * A scan links an element that matches the selector and whose only child is
 * a text node. Its text is read from that node rather than from innerText:
 * it is the same text, and innerText would make the engine lay out the page
 * on every tick. After the first full scan, a mutation observer notes which
 * elements could have changed their answer (their children or their text
 * changed, or they entered the document), and each tick looks only at those.
 * An element that nothing touched gives the same answer it gave before, so
 * every tick links exactly what a full scan would.
 */
import { hostChannel } from './host_channel';
import { APP_TAP_MARK } from './page_kinds';
import {
  DATE_OR_TIME_PATTERN,
  PHONE_NUMBER_PATTERN,
  PHONE_SCAN_INTERVAL_MS,
  PHONE_SCAN_QUIET_MS,
  PHONE_SCAN_SELECTOR,
  PHONE_SCAN_SLICE_MS,
  PHONE_SKIP_SELECTOR,
} from './phone_rules';
import { INJECTED_MARKS } from './style_sheet_rules';

const TWO_DIGITS = /\d\D*\d/;

/** An element's links, worked out but not yet put in. */
interface Plan {
  element: Element;
  /** The element's one text node, which the links replace. */
  child: Text;
  /** Its text when the links were worked out. */
  text: string;
  parts: DocumentFragment;
}

interface Replaced {
  element: Element;
  parts: Node[];
}

export function main(): void {
  const mark = INJECTED_MARKS.phone;
  if (Object.prototype.hasOwnProperty.call(document, mark)) return;
  Object.defineProperty(document, mark, { value: true });
  const pattern = new RegExp(PHONE_NUMBER_PATTERN.source, 'g');
  const dateOrTime = new RegExp(DATE_OR_TIME_PATTERN.source, 'g');
  // The web's own opt-out, which mobile browsers honour: no numbers linked.
  let optedOut = false;
  const detection = document.querySelectorAll('meta[name="format-detection" i]');
  for (let d = 0; d < detection.length; d++) {
    if (/(^|[,;\s])telephone\s*=\s*no\b/i.test(detection[d]!.getAttribute('content') || '')) {
      optedOut = true;
    }
  }
  // Text nodes the scan took out, by node: frameworks keep writing to the
  // node they made, so a change to one puts it back in place of its links.
  const replaced = new WeakMap<Text, Replaced>();
  let watch: (node: Text) => void = () => {};

  function post(text: string): void {
    hostChannel().postMessage(text);
  }

  document.addEventListener('click', (event) => {
    // A click a script made is nobody's tap: it navigates as it would, and
    // the app weighs that navigation like any other.
    if (!event.isTrusted) return;
    let node = event.target as Element | null;
    while (node && node.nodeName !== 'A') node = node.parentElement;
    const href = node ? (node as HTMLAnchorElement).href : '';
    if (href && href.indexOf('tel:') === 0) {
      event.preventDefault();
      // The tap goes to this number alone, not to whatever else navigates now.
      Object.defineProperty(event, APP_TAP_MARK, { value: href });
      post('phone:' + href);
    }
  });

  function skipped(element: Element): boolean {
    return (
      (element as HTMLElement).isContentEditable || element.closest(PHONE_SKIP_SELECTOR) !== null
    );
  }

  // Text nodes the page keeps rewriting (a live counter, a clock): after the
  // second rewrite such a node is left as text until it has been quiet for
  // a while, rather than relinked on every change.
  const rewrites = new WeakMap<Node, { count: number; at: number }>();
  const cooling = new Set<Element>();
  function noteRewrite(node: Node): void {
    const entry = rewrites.get(node) || { count: 0, at: 0 };
    entry.count++;
    entry.at = Date.now();
    rewrites.set(node, entry);
  }
  function restless(node: Node): boolean {
    const entry = rewrites.get(node);
    return !!entry && entry.count >= 2 && Date.now() - entry.at < PHONE_SCAN_QUIET_MS;
  }

  // Works out an element's links without touching the document: reading
  // isContentEditable needs the page's style up to date, and a scan that
  // wrote between its reads would have the engine work it out again for
  // each element, and lay the page out once per slice.
  function plan(element: Element): Plan | null {
    if (element.childNodes.length !== 1) return null;
    const child = element.firstChild as Node;
    if (child.nodeType !== 3) return null;
    const text = (child as Text).data;
    // Every number the pattern takes has two digits at least; most text has
    // fewer, and is passed over before the dearer checks.
    if (!TWO_DIGITS.test(text)) return null;
    if (skipped(element)) return null;
    if (restless(child)) {
      cooling.add(element);
      return null;
    }
    // Dates and times are blanked out first, so no number runs into them.
    const masked = text.replace(dateOrTime, (found) => new Array(found.length + 1).join('~'));
    pattern.lastIndex = 0;
    let match = pattern.exec(masked);
    if (!match) return null;
    const parts = document.createDocumentFragment();
    let from = 0;
    while (match) {
      if (match.index > from) {
        parts.appendChild(document.createTextNode(text.slice(from, match.index)));
      }
      const number = text.slice(match.index, match.index + match[0].length);
      const anchor = document.createElement('a');
      anchor.setAttribute('href', 'tel:' + number);
      anchor.appendChild(document.createTextNode(number));
      parts.appendChild(anchor);
      from = match.index + match[0].length;
      match = pattern.exec(masked);
    }
    if (from < text.length) parts.appendChild(document.createTextNode(text.slice(from)));
    return { element: element, child: child as Text, text: text, parts: parts };
  }

  // Puts the links in, unless the page has changed the element since they
  // were worked out: its change is noted, and a later scan looks again.
  function apply(work: Plan): void {
    const element = work.element;
    if (!document.contains(element)) return;
    if (element.childNodes.length !== 1 || element.firstChild !== work.child) return;
    if (work.child.data !== work.text) return;
    replaced.set(work.child, {
      element: element,
      parts: Array.prototype.slice.call(work.parts.childNodes) as Node[],
    });
    element.textContent = '';
    element.appendChild(work.parts);
    watch(work.child);
  }

  function link(element: Element): void {
    const work = plan(element);
    if (work) apply(work);
  }

  // The page wrote to a text node the scan had replaced: unless the page has
  // since changed the element another way, the node goes back, showing its
  // new text, and the next scan links that.
  function restore(node: Node): Element | null {
    const entry = replaced.get(node as Text);
    if (!entry) return null;
    replaced.delete(node as Text);
    const element = entry.element;
    const parts = entry.parts;
    if (element.childNodes.length !== parts.length) return null;
    for (let i = 0; i < parts.length; i++) if (element.childNodes[i] !== parts[i]) return null;
    element.textContent = '';
    element.appendChild(node);
    return element;
  }

  function scanAll(): void {
    const elements = document.querySelectorAll(PHONE_SCAN_SELECTOR);
    for (let i = 0; i < elements.length; i++) link(elements[i]!);
  }

  // Taps on the page's own tel: links still reach the dialer.
  if (optedOut) return;

  const Observer = window.MutationObserver;
  if (!Observer) {
    scanAll();
    setInterval(scanAll, PHONE_SCAN_INTERVAL_MS);
    return;
  }

  const touched = new Set<Element>();
  function note(node: Node | null): void {
    if (node && node.nodeType === 1) touched.add(node as Element);
  }
  function noteTree(node: Node): void {
    if (node.nodeType !== 1) return;
    touched.add(node as Element);
    const inside = (node as Element).getElementsByTagName('*');
    for (let i = 0; i < inside.length; i++) touched.add(inside[i]!);
  }
  function record(records: MutationRecord[]): void {
    for (let i = 0; i < records.length; i++) {
      const change = records[i]!;
      if (change.type === 'characterData') {
        noteRewrite(change.target);
        const back = restore(change.target);
        note(back || change.target.parentNode);
      } else {
        note(change.target);
        for (let j = 0; j < change.addedNodes.length; j++) noteTree(change.addedNodes[j]!);
      }
    }
  }
  const observer = new Observer(record);
  watch = (node) => {
    observer.observe(node, { characterData: true });
  };

  // The scan works through a queue in slices of a few milliseconds, so a
  // long page is linked over several frames and never blocks one for long.
  // The first slice links what it has worked out in half of its time: the
  // top of the page, which the user sees. Then the scan works out the links
  // of the rest of the queue, touching nothing, and only then puts them in,
  // all in one slice where they fit: the page is laid out and drawn again
  // twice for the scan, not once for each slice. Before each slice the
  // page's own changes are taken in; after it, the scan's own are dropped,
  // as they need no second look.
  let queue: Element[] = [];
  let next = 0;
  let plans: Plan[] = [];
  let applied = 0;
  let pumping = false;
  function pump(): void {
    pumping = false;
    record(observer.takeRecords());
    const start = performance.now();
    const first = next === 0;
    const planning = first ? PHONE_SCAN_SLICE_MS / 2 : PHONE_SCAN_SLICE_MS;
    let spent = false;
    while (next < queue.length) {
      const element = queue[next++]!;
      if (document.contains(element) && element.matches(PHONE_SCAN_SELECTOR)) {
        const work = plan(element);
        if (work) plans.push(work);
      }
      if (performance.now() - start >= planning) {
        spent = true;
        break;
      }
    }
    if (!spent || first) {
      while (applied < plans.length) {
        apply(plans[applied++]!);
        if (performance.now() - start >= PHONE_SCAN_SLICE_MS) break;
      }
    }
    observer.takeRecords();
    if (next < queue.length || applied < plans.length) {
      pumping = true;
      setTimeout(pump, 0);
    } else {
      queue = [];
      next = 0;
      plans = [];
      applied = 0;
    }
  }
  function enqueue(elements: ArrayLike<Element>): void {
    for (let i = 0; i < elements.length; i++) queue.push(elements[i]!);
    if (!pumping) pump();
  }

  function scanTouched(): void {
    record(observer.takeRecords());
    cooling.forEach((element) => {
      touched.add(element);
    });
    cooling.clear();
    const elements = Array.from(touched);
    touched.clear();
    enqueue(elements);
  }

  observer.observe(document, { childList: true, subtree: true, characterData: true });
  enqueue(document.querySelectorAll(PHONE_SCAN_SELECTOR));
  setInterval(scanTouched, PHONE_SCAN_INTERVAL_MS);
}
