/**
 * @jest-environment node
 */
import { runInNewContext } from 'node:vm';

import { jsLiteral } from '../../common/js_literal';
import { PERMISSION_PAGE } from '../../page/built/permission';
import { pageTrust } from '../../page/page_trust';
import { pageTrustInputs, permissionPageOptions } from './permission_page';
import { trustRule } from './webview_trust';

/** The page's copy of the trust rule, run over a location as the engine gives one. */
function pageRule(startUrl: string, trustedOrigins: string[]): (url: string) => boolean {
  const pageTrusted = pageTrust(pageTrustInputs(startUrl, trustedOrigins));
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
    const disagreements = CANDIDATES.filter((url) => app(url) !== page(url));
    expect(disagreements).toEqual([]);
    // The table is no use unless both answers occur.
    expect(CANDIDATES.some((url) => page(url))).toBe(true);
  });
});

describe("the page's permission gate", () => {
  /** The page code over a small window whose getUserMedia records what reached the engine. */
  function gatedPage(origin: string) {
    const engineCalls: unknown[] = [];
    class MediaDevices {
      getUserMedia(constraints: unknown) {
        engineCalls.push(constraints);
        return Promise.resolve('stream');
      }
    }
    const url = new URL(origin);
    const window = {
      location: {
        origin: url.origin,
        protocol: url.protocol,
        hostname: url.hostname,
        port: url.port,
      },
      setTimeout,
      Promise,
      DOMException,
      crypto: globalThis.crypto,
      Uint32Array,
      MediaDevices,
    };
    const page = runInNewContext(
      `(function () {
        var ops = Object.create(null);
        var sent = [];
        function send(kind, data) { sent.push({ kind: kind, data: data }); }
        ${PERMISSION_PAGE}({ send: send, ops: ops }, ${jsLiteral(
          permissionPageOptions({
            startUrl: 'https://example.com/',
            trustedOrigins: [],
            features: { location: true, camera: true, microphone: false },
          }),
        )});
        return { ops: ops, sent: sent };
      })()`,
      { window },
    ) as {
      ops: Record<string, (arg: unknown) => void>;
      sent: { kind: string; data: { id: number; t: string; features: string[] } }[];
    };
    const media = new MediaDevices();
    return { page, media, engineCalls };
  }

  it("lets a call through on the app's answer only, never on one page code makes up", async () => {
    const { page, media, engineCalls } = gatedPage('https://example.com/');
    const call = media.getUserMedia({ video: true });
    expect(page.sent).toEqual([
      { kind: 'perm', data: { id: 1, t: expect.any(String), features: ['camera'] } },
    ]);
    const { id, t } = page.sent[0]!.data;
    expect(t.length).toBeGreaterThan(10);
    for (const forged of [undefined, '', 'guess', `${t}x`]) {
      expect(() => page.ops.permAnswer!({ id, t: forged, granted: true })).toThrow(
        'No open permission request',
      );
    }
    expect(engineCalls).toEqual([]);
    page.ops.permAnswer!({ id, t, granted: true });
    await expect(call).resolves.toBe('stream');
    expect(engineCalls).toEqual([{ audio: false, video: true }]);
    // An answer counts once.
    expect(() => page.ops.permAnswer!({ id, t, granted: true })).toThrow();
  });

  it.each([
    ['another origin', 'https://ads.net/', { video: true }],
    ['a feature the build switched off', 'https://example.com/', { audio: true }],
    [
      'another origin asking with a function, which the engine reads as constraints',
      'https://ads.net/',
      Object.assign(function constraints() {}, { video: true }),
    ],
  ])(
    'refuses %s in the page: nothing reaches the app or the engine',
    async (_, origin, constraints) => {
      const { page, media, engineCalls } = gatedPage(origin);
      await expect(media.getUserMedia(constraints)).rejects.toMatchObject({
        name: 'NotAllowedError',
        message: 'Permission denied',
      });
      expect(page.sent).toEqual([]);
      expect(engineCalls).toEqual([]);
    },
  );
});
