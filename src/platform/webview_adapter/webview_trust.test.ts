/*
 * Runs tables of URLs through the trust rule and the origin helper, pinning which addresses count
 * as the site. The first suite shares one rule with two extra origins; the second builds a fresh
 * rule for each row, since the start URL varies.
 */
import { originOf, trustRule } from './webview_trust';

describe('trustRule for https://example.com/', () => {
  const trusted = trustRule('https://example.com/', [
    'https://partner.org',
    'http://10.0.0.2:8080',
  ]);

  // Lookalike hosts fail because the suffix compared is ".example.com", dot included:
  // "evil-example.com" does not end with it.
  it.each([
    ['https://example.com', true],
    ['https://example.com/some/page?q=1', true],
    ['https://shop.example.com', true],
    ['https://a.b.example.com', true],
    ['https://www.example.com', true],
    ['http://example.com', false],
    ['http://www.example.com', false],
    ['https://example.com:8443', false],
    ['https://evil-example.com', false],
    ['https://example.com.evil.net', false],
    ['https://notexample.com', false],
    ['https://www.www.example.com', true], // a subdomain like any other
    ['https://partner.org', true],
    ['https://sub.partner.org', false],
    ['http://partner.org', false],
    ['http://10.0.0.2:8080', true],
    ['http://10.0.0.2', false],
    ['null', false],
    ['about:blank', false],
    ['data:text/html,hi', false],
    ['not a url', false],
  ])('%s -> %s', (origin, expected) => {
    expect(trusted(origin)).toBe(expected);
  });
});

describe('trustRule for other start URLs', () => {
  // Default ports parse to an empty string, so http and https compare equal there, while 4001
  // against 4000 fails.
  it.each([
    // The start URL's own scheme counts, and so does https on the same port.
    ['http://127.0.0.1:4000/', 'http://127.0.0.1:4000', true],
    ['http://127.0.0.1:4000/', 'http://127.0.0.1:4001', false],
    ['http://127.0.0.1:4000/', 'http://localhost:4000', false],
    ['http://example.com/', 'https://example.com', true],
    // With www in the start URL, the bare host counts; its other subdomains do not.
    ['https://www.example.com/', 'https://example.com', true],
    ['https://www.example.com/', 'https://shop.example.com', false],
    ['https://www.example.com/', 'https://m.www.example.com', true],
  ])('start %s: %s -> %s', (start, origin, expected) => {
    expect(trustRule(start)(origin)).toBe(expected);
  });
});

describe('originOf', () => {
  // "about:blank" parses but has an opaque origin and "garbage" does not parse; both come back
  // unchanged.
  it.each([
    ['https://example.com/a/b?c', 'https://example.com'],
    ['http://127.0.0.1:5000/', 'http://127.0.0.1:5000'],
    ['about:blank', 'about:blank'],
    ['garbage', 'garbage'],
  ])('%s -> %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});
