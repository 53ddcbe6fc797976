/*
 * Checks parseIntentUrl against a table of links it must read and a table it must answer with
 * null. A reading case lists just the fields it is about, and the loop compares those one by one,
 * so a field left out of a case goes unchecked. Extras are compared as a whole object, so a stray
 * key there fails the case.
 */
import { type IntentUrl, parseIntentUrl } from './intent_url';

/**
 * Spelled out instead of importing ACTION_VIEW, so a changed default action fails the first case.
 */
const VIEW = 'android.intent.action.VIEW';

describe('parseIntentUrl', () => {
  // Fields are split at ";" before decoding: a fallback ending in "%23Intent%3Bend" keeps its
  // semicolon and reads as "#Intent;end", while a raw ";" would end the value.
  it.each<[string, Partial<IntentUrl>]>([
    [
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      {
        action: VIEW,
        data: 'zxing://scan/',
        packageName: 'com.google.zxing.client.android',
        extras: {},
      },
    ],
    [
      'intent://maps.example.com/?q=x#Intent;scheme=https;action=android.intent.action.SEND;category=android.intent.category.DEFAULT;type=text%2Fplain;end',
      {
        action: 'android.intent.action.SEND',
        data: 'https://maps.example.com/?q=x',
        categories: ['android.intent.category.DEFAULT'],
        type: 'text/plain',
      },
    ],
    [
      'intent:#Intent;action=com.example.OPEN;S.browser_fallback_url=https%3A%2F%2Fexample.com%2Fapp%3Fa%3D1;end',
      { action: 'com.example.OPEN', data: undefined, fallbackUrl: 'https://example.com/app?a=1' },
    ],
    [
      'intent://x#Intent;scheme=app;S.name=J%C3%BCrgen;B.flag=true;i.count=3;l.big=9000000000;f.ratio=0.5;S.empty=;end',
      { extras: { name: 'Jürgen', flag: true, count: 3, big: 9000000000, ratio: 0.5, empty: '' } },
    ],
    [
      'intent:geo:0,0?q=cafe#Intent;package=com.example.maps;end',
      { data: 'geo:0,0?q=cafe', packageName: 'com.example.maps' },
    ],
    ['intent://scan/#Intent;package=com.example;end', { data: undefined }],
    [
      'INTENT://x/#Intent;scheme=app;component=com.example/.Main;end',
      { data: 'app://x/', component: 'com.example/.Main' },
    ],
    [
      'intent://x#Intent;scheme=app;S.browser_fallback_url=https://example.com/#top;end',
      { data: 'app://x', fallbackUrl: 'https://example.com/#top' },
    ],
    ['intent://x#Intent;scheme=app;x.unknown=1;i.bad=abc;novalue;end', { extras: {} }],
    [
      'intent://x#Intent;scheme=app;B.on=true;B.off=false;end',
      { extras: { on: true, off: false } },
    ],
    [
      'intent://x#Intent;scheme=app;S.browser_fallback_url=https://example.com/#Intent;end',
      { data: 'app://x', fallbackUrl: 'https://example.com/#Intent' },
    ],
    [
      'intent://x#Intent;scheme=app;S.browser_fallback_url=https%3A%2F%2Fexample.com%2F%23Intent%3Bend;end',
      { data: 'app://x', fallbackUrl: 'https://example.com/#Intent;end' },
    ],
  ])('reads %s', (url, expected) => {
    const parsed = parseIntentUrl(url);
    expect(parsed).not.toBeNull();
    // Object.entries also yields keys set to undefined, so "data: undefined" really asserts that
    // no data was read. Pairing key and value makes a failure name the field.
    for (const [key, value] of Object.entries(expected)) {
      expect([key, parsed![key as keyof IntentUrl]]).toEqual([key, value]);
    }
  });

  it.each([
    ['a link without "#Intent;"', 'intent://scan/'],
    ['a link without "end"', 'intent://scan/#Intent;scheme=zxing;package=x'],
    ['an old-style fragment', 'intent://scan/#foo'],
    ['another scheme', 'https://example.com/#Intent;end'],
  ])('refuses %s', (_name, url) => {
    // The https link has both the marker and "end", so the prefix check alone refuses it.
    expect(parseIntentUrl(url)).toBeNull();
  });
});
