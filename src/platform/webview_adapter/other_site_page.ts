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
 * Page code kept as text, spliced into the document-start script after the
 * user-activation code, whose click note comes first; it needs that script's
 * `w`, `loc` and `send(kind, data)`.
 */
import { jsLiteral } from '../../common/js_literal';
import { pageTrustSource } from './permission_page';

/** Frame kind of a tapped link to another site, with its address. */
export const OTHER_SITE_KIND = 'away';

export interface OtherSiteOptions {
  /** Whether tapped links to other sites leave the app. */
  enabled: boolean;
  startUrl: string;
  trustedOrigins: readonly string[];
  /** Hosts whose pages stay in the app; their subdomains too. */
  inApp: readonly string[];
}

/** Whether `host` is one of `hosts` or a subdomain of one. */
export function hostListed(host: string, hosts: readonly string[]): boolean {
  const name = host.toLowerCase();
  return hosts.some((listed) => name === listed || name.endsWith(`.${listed}`));
}

export function otherSitePageSource(options: OtherSiteOptions): string {
  if (!options.enabled) return '';
  return String.raw`
  (function () {
  try {
${pageTrustSource(options.startUrl, options.trustedOrigins)}
  var IN_APP = ${jsLiteral(options.inApp)};
  var URLCtor = w.URL;
  var doc = w.document;
  var eventProto = w.Event.prototype;
  var preventDefault = eventProto.preventDefault;
  var prevented = Object.getOwnPropertyDescriptor(eventProto, 'defaultPrevented').get;
  var composedPath = eventProto.composedPath;
  var elementProto = w.Element.prototype;
  var getAttribute = elementProto.getAttribute;
  var hasAttribute = elementProto.hasAttribute;
  var localName = Object.getOwnPropertyDescriptor(elementProto, 'localName').get;
  var baseUri = Object.getOwnPropertyDescriptor(w.Node.prototype, 'baseURI').get;
  var querySelector = w.Document.prototype.querySelector;
  var lower = Function.prototype.call.bind(String.prototype.toLowerCase);
  var endsWith = Function.prototype.call.bind(String.prototype.endsWith);

  function listed(host) {
    for (var h = 0; h < IN_APP.length; h++) {
      if (host === IN_APP[h] || endsWith(host, '.' + IN_APP[h])) return true;
    }
    return false;
  }

  // The link the click lands on: the nearest <a> or <area> with an address,
  // also inside shadow roots, also SVG's <a>.
  function linkOf(event) {
    var path = composedPath.call(event);
    for (var p = 0; p < path.length; p++) {
      var node = path[p];
      if (!(node instanceof w.Element)) continue;
      var name = localName.call(node);
      if (name !== 'a' && name !== 'area') continue;
      var href = getAttribute.call(node, 'href');
      if (href === null) href = getAttribute.call(node, 'xlink:href');
      if (href !== null) return { node: node, href: href };
    }
    return null;
  }

  var getByTag = w.Document.prototype.getElementsByTagName;
  var frameName = Object.getOwnPropertyDescriptor(w.HTMLIFrameElement.prototype, 'name').get;

  // A link whose target is a frame of the page loads there: frames are not
  // the app's to move. Any other name ("_new", "external") is a new window,
  // which this web view opens in its own place.
  function opensInMainFrame(node) {
    var target = getAttribute.call(node, 'target');
    if (target === null) {
      var base = querySelector.call(doc, 'base[target]');
      target = base ? getAttribute.call(base, 'target') : '';
    }
    target = target || '';
    var frames = getByTag.call(doc, 'iframe');
    for (var f = 0; f < frames.length; f++) {
      if (target !== '' && frameName.call(frames[f]) === target) return false;
    }
    return true;
  }

  // The decision comes last in the click's way, so a page that handles the
  // link itself (a router, a dialog) has called preventDefault by then and
  // keeps it: a listener added to the window while the click is on its way
  // in runs after every one the page added before the click.
  var deciding = null;
  w.addEventListener('click', function (event) {
    if (!event.isTrusted) return;
    deciding = event;
    w.addEventListener('click', decide, { once: true });
  }, true);

  function decide(event) {
    if (event !== deciding) return;
    deciding = null;
    if (prevented.call(event)) return;
    if (!pageTrusted(loc)) return;
    var link = linkOf(event);
    if (!link || hasAttribute.call(link.node, 'download') || !opensInMainFrame(link.node)) return;
    var url;
    try {
      url = new URLCtor(link.href, baseUri.call(link.node));
    } catch (e) {
      return;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return;
    if (pageTrusted(url) || listed(lower(url.hostname))) return;
    preventDefault.call(event);
    send('${OTHER_SITE_KIND}', url.href);
  }
  } catch (e) {
    // An engine without one of these: links to other sites load in the app.
  }
  })();
`;
}
