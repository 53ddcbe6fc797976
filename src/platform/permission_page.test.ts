/**
 * @jest-environment node
 */
import { runInNewContext } from 'node:vm';

import { pageTrustSource } from './permission_page';
import { trustRule } from './webview_trust';

/** The page's copy of the trust rule, run over a location as the engine gives one. */
function pageRule(startUrl: string, trustedOrigins: string[]): (url: string) => boolean {
  // The wrapping function keeps the generated declarations local and makes pageTrusted the value
  // of the script. A new context holds JavaScript's own built-ins but no page or Node globals, so
  // a rule that reached for window or URL would throw here instead of quietly passing.
  const pageTrusted = runInNewContext(
    `(function () { ${pageTrustSource(startUrl, trustedOrigins)}; return pageTrusted; })()`,
  ) as (place: object) => boolean;
  return (url) => {
    let place: URL;
    try {
      place = new URL(url);
    } catch {
      // Pages without a parsable address have an opaque origin.
      return pageTrusted({ origin: 'null', protocol: '', hostname: '', port: '' });
    }
    const { origin, protocol, hostname, port } = place;
    return pageTrusted({ origin, protocol, hostname, port });
  };
}

/**
 * Many entries differ from a start URL or listed origin in one part only: scheme, port, subdomain,
 * or a name that merely begins or ends alike, such as notexample.com.
 */
const CANDIDATES = [
  'https://example.com/',
  'https://example.com/some/page?q=1',
  'https://shop.example.com/',
  'https://a.b.example.com/',
  'https://www.example.com/',
  'https://m.www.example.com/',
  'http://example.com/',
  'http://www.example.com/',
  'https://example.com:8443/',
  'https://evil-example.com/',
  'https://example.com.evil.net/',
  'https://notexample.com/',
  'https://xample.com/',
  'https://com/',
  'https://.example.com/',
  'https://partner.org/',
  'https://sub.partner.org/',
  'http://partner.org/',
  'http://10.0.0.2:8080/',
  'http://10.0.0.2/',
  'http://127.0.0.1:4000/',
  'http://127.0.0.1:4001/',
  'http://localhost:4000/',
  'https://127.0.0.1:4000/',
  'https://xn--bcher-kva.example/',
  'https://www.xn--bcher-kva.example/',
  'about:blank',
  'data:text/html,hi',
  'blob:https://example.com/1234',
];

describe('the page-side trust rule', () => {
  it.each([
    ['https://example.com/', ['https://partner.org', 'http://10.0.0.2:8080']],
    ['https://www.example.com/', []],
    ['http://127.0.0.1:4000/', []],
    ['http://example.com/', []],
    ['https://www.xn--bcher-kva.example/', []],
    ['not a url', ['https://partner.org']],
  ])('agrees with the app for start URL %s', (start, origins) => {
    const app = trustRule(start, origins);
    const page = pageRule(start, origins);
    // Collecting the addresses, not a boolean, makes a failure print exactly which ones the two
    // rules judge differently.
    const disagreements = CANDIDATES.filter((url) => app(url) !== page(url));
    expect(disagreements).toEqual([]);
    // The table is no use unless both answers occur.
    expect(CANDIDATES.some((url) => page(url))).toBe(true);
  });
});
