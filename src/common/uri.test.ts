import { URL as NodeUrl } from 'node:url';
import { URL as ExpoUrl } from 'whatwg-url-minimum';

import { formatUri, parseUri, resolveUri, schemeOf } from './uri';

describe('parseUri', () => {
  it.each([
    ['tel:+15551234567', { scheme: 'tel', path: '+15551234567' }],
    ['tel:%2B1%20555;ext=12', { scheme: 'tel', path: '%2B1%20555;ext=12' }],
    [
      'https://user:pw@example.com:8080/a/b?q=1&r=/x?#frag',
      {
        scheme: 'https',
        authority: 'user:pw@example.com:8080',
        path: '/a/b',
        query: 'q=1&r=/x?',
        fragment: 'frag',
      },
    ],
    ['http://[2001:db8::7]/c', { scheme: 'http', authority: '[2001:db8::7]', path: '/c' }],
    [
      'http://[::ffff:192.0.2.1]:80',
      { scheme: 'http', authority: '[::ffff:192.0.2.1]:80', path: '' },
    ],
    [
      'mailto:a@example.com?subject=Hi%21',
      { scheme: 'mailto', path: 'a@example.com', query: 'subject=Hi%21' },
    ],
    ['geo:0,0?q=1600+Amphitheatre', { scheme: 'geo', path: '0,0', query: 'q=1600+Amphitheatre' }],
    ['file:///tmp/a%20b', { scheme: 'file', authority: '', path: '/tmp/a%20b' }],
    ['relative/path?x', { path: 'relative/path', query: 'x' }],
    ['', { path: '' }],
  ])('reads %j', (text, parts) => {
    const parsed = parseUri(text);
    expect(parsed).toEqual(expect.objectContaining(parts));
    expect(formatUri(parsed)).toBe(text);
  });

  it.each([
    ['a space', 'tel:+1 555'],
    ['a bad escape', 'tel:%zz'],
    ['a truncated escape', 'tel:12%4'],
    ['angle brackets', 'tel:<1>'],
    ['a scheme starting with a digit', '1tel:555'],
    ['a colon in a relative first segment', '+1:555'],
    ['an unclosed IP literal', 'http://[::1/'],
    ['a bad IPv6 literal', 'http://[1:2:3:4:5:6:7:8:9]/'],
    ['a non-numeric port', 'http://host:80a/'],
    ['a "#" in the fragment', 'http://h/#a#b'],
    ['a "[" in the path', 'http://h/a[b]'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseUri(text)).toThrow(/URI/);
  });
});

describe('schemeOf', () => {
  it.each([
    ['TEL:1', 'tel'],
    ['intent://x#Intent;end', 'intent'],
    ['//host/path', undefined],
    ['no scheme here', undefined],
  ])('%j has scheme %j', (url, scheme) => {
    expect(schemeOf(url)).toBe(scheme);
  });
});

// Jest's preset loads Expo's runtime set-up, so the global URL here is the one
// the phone has; Node's own runs the same table, as scripts and the preview use it.
const implementations: [string, unknown][] = [
  ['the URL class Expo installs', ExpoUrl],
  ["Node's URL class", NodeUrl],
];

it('runs under the URL class Expo installs on the phone', () => {
  expect(globalThis.URL).toBe(ExpoUrl);
});

describe.each(implementations)('resolveUri under %s', (_name, implementation) => {
  const runtime = globalThis as { URL: unknown };
  const installed = runtime.URL;
  beforeAll(() => {
    runtime.URL = implementation;
  });
  afterAll(() => {
    runtime.URL = installed;
  });

  const base = 'http://a/b/c/d;p?q';
  // The normal and abnormal examples of RFC 3986, section 5.4, as browsers
  // resolve them (they differ from the RFC for "//g" and "http:g"), then what
  // page code writes that only a browser's reading gets right.
  it.each([
    ['g:h', 'g:h'],
    ['g', 'http://a/b/c/g'],
    ['./g', 'http://a/b/c/g'],
    ['g/', 'http://a/b/c/g/'],
    ['/g', 'http://a/g'],
    ['//g', 'http://g/'],
    ['?y', 'http://a/b/c/d;p?y'],
    ['g?y', 'http://a/b/c/g?y'],
    ['#s', 'http://a/b/c/d;p?q#s'],
    ['g#s', 'http://a/b/c/g#s'],
    [';x', 'http://a/b/c/;x'],
    ['', 'http://a/b/c/d;p?q'],
    ['.', 'http://a/b/c/'],
    ['./', 'http://a/b/c/'],
    ['..', 'http://a/b/'],
    ['../g', 'http://a/b/g'],
    ['../..', 'http://a/'],
    ['../../g', 'http://a/g'],
    ['../../../g', 'http://a/g'],
    ['/./g', 'http://a/g'],
    ['/../g', 'http://a/g'],
    ['g.', 'http://a/b/c/g.'],
    ['.g', 'http://a/b/c/.g'],
    ['..g', 'http://a/b/c/..g'],
    ['./../g', 'http://a/b/g'],
    ['g/./h', 'http://a/b/c/g/h'],
    ['g/../h', 'http://a/b/c/h'],
    ['g;x=1/../y', 'http://a/b/c/y'],
    ['g?y/./x', 'http://a/b/c/g?y/./x'],
    ['g#s/../x', 'http://a/b/c/g#s/../x'],
    ['http:g', 'http://a/b/c/g'],
    ['\\\\evil.test\\x.pdf', 'http://evil.test/x.pdf'],
    ['g\\..\\h', 'http://a/b/c/h'],
    ['%2E%2E/g', 'http://a/b/g'],
    [' \t g\n/h \r\n', 'http://a/b/c/g/h'],
    ['s p\u00e9.pdf?a b#c d', 'http://a/b/c/s%20p%C3%A9.pdf?a%20b#c%20d'],
    ['HTTPS://A.Test:443/x', 'https://a.test/x'],
  ])('%j', (reference, expected) => {
    expect(resolveUri(reference, base)).toBe(expected);
  });

  it.each([['http://'], ['http://a b/'], ['https://[::1/']])('refuses %j', (reference) => {
    // Node's class throws from another realm than the test's, so the name is compared.
    let error: unknown;
    try {
      resolveUri(reference, base);
    } catch (caught) {
      error = caught;
    }
    expect(error).toHaveProperty('name', 'TypeError');
  });
});
