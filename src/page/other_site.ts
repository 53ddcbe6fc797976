/**
 * The page half of "links to other sites open in the browser". Android's web
 * view tells the app neither which frame a navigation is for nor whether the
 * user started it, and a navigation the app cancels cannot be let through
 * later as it was (a redirect, a frame's own load, a form's body). So the
 * choice is made where both are known: in the main frame's page, at the
 * user's own click on a link. A link of the site's page to a page of another
 * site is kept from loading here and handed to the app, which opens it in the
 * browser. Everything else (script navigations, redirects, forms, frames and
 * links the page handles itself) loads in the web view as before.
 *
 * Installed after the user-activation part, whose click note comes first.
 */
import { type PageCore } from './adapter_core';
import { OTHER_SITE_KIND } from './other_site_kinds';
import { pageTrust, type PageTrustInputs } from './page_trust';

/** What the app passes in. */
export interface OtherSitePageOptions {
  /** The site, as the app's trust rule has it. */
  trust: PageTrustInputs;
  /** Hosts whose pages stay in the app; their subdomains too. */
  inApp: readonly string[];
}

/** A link a click lands on and the address it names, as written. */
interface Link {
  node: Element;
  href: string;
}

export function install(core: PageCore, options: OtherSitePageOptions): void {
  const w = window;
  const send = core.send;
  const loc = w.location;
  const pageTrusted = pageTrust(options.trust);
  const IN_APP = options.inApp;
  const URLCtor = w.URL;
  const doc = w.document;
  const eventProto = w.Event.prototype;
  const preventDefault = eventProto.preventDefault;
  const prevented = Object.getOwnPropertyDescriptor(eventProto, 'defaultPrevented')!.get as (
    this: Event,
  ) => boolean;
  const composedPath = eventProto.composedPath;
  const elementProto = w.Element.prototype;
  const getAttribute = elementProto.getAttribute;
  const hasAttribute = elementProto.hasAttribute;
  const localName = Object.getOwnPropertyDescriptor(elementProto, 'localName')!.get as (
    this: Element,
  ) => string;
  const baseUri = Object.getOwnPropertyDescriptor(w.Node.prototype, 'baseURI')!.get as (
    this: Node,
  ) => string;
  const querySelector = w.Document.prototype.querySelector;
  const lower = Function.prototype.call.bind(String.prototype.toLowerCase) as (
    text: string,
  ) => string;
  const endsWith = Function.prototype.call.bind(String.prototype.endsWith) as (
    text: string,
    end: string,
  ) => boolean;

  function listed(host: string): boolean {
    for (let h = 0; h < IN_APP.length; h++) {
      if (host === IN_APP[h] || endsWith(host, '.' + IN_APP[h])) return true;
    }
    return false;
  }

  // The link the click lands on: the nearest <a> or <area> with an address,
  // also inside shadow roots, also SVG's <a>.
  function linkOf(event: Event): Link | null {
    const path = composedPath.call(event);
    for (let p = 0; p < path.length; p++) {
      const node = path[p];
      if (!(node instanceof w.Element)) continue;
      const name = localName.call(node);
      if (name !== 'a' && name !== 'area') continue;
      let href = getAttribute.call(node, 'href');
      if (href === null) href = getAttribute.call(node, 'xlink:href');
      if (href !== null) return { node: node, href: href };
    }
    return null;
  }

  const getByTag = w.Document.prototype.getElementsByTagName;
  const frameName = Object.getOwnPropertyDescriptor(w.HTMLIFrameElement.prototype, 'name')!.get as (
    this: Element,
  ) => string;

  // A link whose target is a frame of the page loads there: frames are not
  // the app's to move. Any other name ("_new", "external") is a new window,
  // which this web view opens in its own place.
  function opensInMainFrame(node: Element): boolean {
    let target = getAttribute.call(node, 'target');
    if (target === null) {
      const base = querySelector.call(doc, 'base[target]');
      target = base ? getAttribute.call(base, 'target') : '';
    }
    target = target || '';
    const frames = getByTag.call(doc, 'iframe');
    for (let f = 0; f < frames.length; f++) {
      if (target !== '' && frameName.call(frames[f]!) === target) return false;
    }
    return true;
  }

  // The decision comes last in the click's way, so a page that handles the
  // link itself (a router, a dialog) has called preventDefault by then and
  // keeps it: a listener added to the window while the click is on its way
  // in runs after every one the page added before the click.
  let deciding: Event | null = null;
  w.addEventListener(
    'click',
    function (event) {
      if (!event.isTrusted) return;
      deciding = event;
      w.addEventListener('click', decide, { once: true });
    },
    true,
  );

  function decide(event: Event): void {
    if (event !== deciding) return;
    deciding = null;
    if (prevented.call(event)) return;
    if (!pageTrusted(loc)) return;
    const link = linkOf(event);
    if (!link || hasAttribute.call(link.node, 'download') || !opensInMainFrame(link.node)) return;
    let url: URL;
    try {
      url = new URLCtor(link.href, baseUri.call(link.node));
    } catch {
      return;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return;
    if (pageTrusted(url) || listed(lower(url.hostname))) return;
    preventDefault.call(event);
    send(OTHER_SITE_KIND, url.href);
  }
}
