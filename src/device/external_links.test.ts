/*
 * Checks the two steps a link goes through: navigationTarget picks a destination from the scheme,
 * and launchExternalLink hands the link over and deals with a refusal. A recording context plays
 * the launcher, whose answer of true, false or an error decides the route. For an `intent:` link
 * the order is the app, then the link's own web fallback, then the store page of its package, and
 * last a notice. The tests read the route taken from the recorded launches, page loads and
 * messages.
 */
import { RecordingContext } from '../../test/device_doubles';
import { launchExternalLink, navigationTarget } from './external_links';

describe('navigationTarget', () => {
  // The dialer test compares `tel:` literally, so `TEL:123` misses it and goes on to the scheme
  // lookup, which finds it outside the web schemes. That lookup ignores case, as `HTTP:` shows.
  // `tel` without a colon has no scheme at all and stays with the web view.
  it.each([
    ['tel:+15551234567', 'dialer'],
    ['TEL:123', 'external'],
    ['tel', 'web'],
    ['https://example.com/', 'web'],
    ['HTTP://example.com/', 'web'],
    ['about:blank', 'web'],
    ['data:text/html,hi', 'web'],
    ['blob:https://example.com/1234', 'web'],
    ['file:///android_asset/x.html', 'web'],
    ['javascript:void(0)', 'web'],
    ['mailto:a@example.com', 'external'],
    ['sms:+1555', 'external'],
    ['geo:0,0?q=cafe', 'external'],
    ['intent://scan/#Intent;scheme=zxing;end', 'external'],
    ['whatsapp://send?text=hi', 'external'],
    ['market://details?id=com.example', 'external'],
    ['/relative/path', 'web'],
  ] as const)('%s goes to %s', (url, target) => {
    expect(navigationTarget(url)).toBe(target);
  });
});

describe('launchExternalLink', () => {
  it.each(['mailto:a@example.com?subject=Hi', 'sms:+1555', 'geo:0,0?q=cafe'])(
    'hands %s to the system',
    async (url) => {
      const ctx = new RecordingContext();
      await launchExternalLink(ctx, url);
      // The link is parsed and formatted again before the launch, so this also shows that the
      // round trip leaves these addresses unchanged.
      expect(ctx.only('launch')).toEqual([{ type: 'launch', url }]);
      expect(ctx.messages()).toEqual([]);
    },
  );

  // Both rows give the user the same notice; only the log line tells an answer of false from a
  // thrown error.
  it.each<[string, boolean | Error, string[]]>([
    [
      'nothing on the device opens it',
      false,
      ['log: No app can open mailto:a@example.com', 'notice: No app can open this link'],
    ],
    [
      'the hand-over fails',
      new Error('Could not open URL'),
      ['log: Error opening link: Could not open URL', 'notice: No app can open this link'],
    ],
  ])('tells the user when %s', async (_name, answer, messages) => {
    const ctx = new RecordingContext();
    ctx.launcher.behaviour['mailto:a@example.com'] = { launch: answer };
    await launchExternalLink(ctx, 'mailto:a@example.com');
    expect(ctx.messages()).toEqual(messages);
    // Page loads as a fallback belong to `intent:` links; other schemes end with the notice.
    expect(ctx.only('loadInWebView')).toEqual([]);
  });

  it('refuses a malformed link without asking the system', async () => {
    const ctx = new RecordingContext();
    // The space makes the address fail before `launch` is reached. The wording of the log line is
    // left open here, so only the second message is compared.
    await launchExternalLink(ctx, 'mailto:a b@example.com');
    expect(ctx.only('launch')).toEqual([]);
    expect(ctx.messages()[1]).toBe('notice: No app can open this link');
  });

  // Carries a package, a component, an extra and a web fallback at once, so one link can show
  // which parts reach the launcher and which are held back.
  const ZXING =
    'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;' +
    'component=com.quorvane.fullfunctionalitywebview/.MainActivity;S.mode=QR;' +
    'S.browser_fallback_url=https%3A%2F%2Fexample.com%2Fget-app;end';

  it("opens the app an intent: link names, browsable only, without the page's component", async () => {
    const ctx = new RecordingContext();
    await launchExternalLink(ctx, ZXING);
    // The whole event is compared, so a component, package or fallback address slipping into the
    // intent would fail. `scheme=zxing` takes the place of `intent` in the data, and `S.mode=QR`
    // arrives as the extra `mode`.
    expect(ctx.only('launchIntent')).toEqual([
      {
        type: 'launchIntent',
        intent: {
          action: 'android.intent.action.VIEW',
          category: 'android.intent.category.BROWSABLE',
          data: 'zxing://scan/',
          extras: { mode: 'QR' },
        },
      },
    ]);
    expect(ctx.only('loadInWebView', 'launch')).toEqual([]);
    expect(ctx.messages()).toEqual([]);
  });

  type Setup = (ctx: RecordingContext) => void;
  // Columns after the name are the link, the setup, the page expected to load and the messages. A
  // failed launch is logged even when the fallback then opens, but the notice appears only when
  // nothing opens. In the last row the closing `;end` is absent, so the link does not parse and
  // its https fallback is not used either.
  it.each<[string, string, Setup, string | undefined, string[]]>([
    [
      'the app is missing',
      ZXING,
      (ctx) => (ctx.launcher.intentAnswer = false),
      'https://example.com/get-app',
      [],
    ],
    [
      'the launch fails',
      ZXING,
      (ctx) => (ctx.launcher.intentAnswer = new Error('activity already started')),
      'https://example.com/get-app',
      ['log: Error opening link: activity already started'],
    ],
    [
      'the platform cannot start intents',
      ZXING,
      (ctx) => (ctx.launcher.launchIntent = undefined),
      'https://example.com/get-app',
      [],
    ],
    [
      'the app is missing and the fallback is not a web page',
      'intent://x#Intent;scheme=app;S.browser_fallback_url=javascript%3Aalert(1);end',
      (ctx) => (ctx.launcher.intentAnswer = false),
      undefined,
      [
        'log: No app can open intent://x#Intent;scheme=app;S.browser_fallback_url=javascript%3Aalert(1);end',
        'notice: No app can open this link',
      ],
    ],
    [
      'the app is missing and there is no fallback',
      'intent://x#Intent;scheme=app;end',
      (ctx) => (ctx.launcher.intentAnswer = false),
      undefined,
      [
        'log: No app can open intent://x#Intent;scheme=app;end',
        'notice: No app can open this link',
      ],
    ],
    [
      'the link is malformed',
      'intent://x#Intent;scheme=app;S.browser_fallback_url=https%3A%2F%2Fexample.com',
      () => {},
      undefined,
      [
        'log: No app can open intent://x#Intent;scheme=app;S.browser_fallback_url=https%3A%2F%2Fexample.com',
        'notice: No app can open this link',
      ],
    ],
  ])('when %s', async (_name, url, setUp, loaded, messages) => {
    const ctx = new RecordingContext();
    setUp(ctx);
    await launchExternalLink(ctx, url);
    // A row without a page expects an empty list, so an unwanted page load fails the test as well.
    expect(ctx.only('loadInWebView').map((event) => event.url)).toEqual(loaded ? [loaded] : []);
    expect(ctx.messages()).toEqual(messages);
  });

  describe('an intent: link that names only its package', () => {
    const ONLY_PACKAGE = 'intent://open#Intent;scheme=shopapp;package=com.example.shop;end';

    it("opens the app's store page in the store app when the app is missing", async () => {
      const ctx = new RecordingContext();
      ctx.launcher.launchIntent = async (intent) => {
        ctx.events.push({ type: 'launchIntent', intent });
        return intent.data === 'market://details?id=com.example.shop';
      };
      await launchExternalLink(ctx, ONLY_PACKAGE);
      expect(ctx.only('launchIntent').map((event) => event.intent.data)).toEqual([
        'shopapp://open',
        'market://details?id=com.example.shop',
      ]);
      expect(ctx.only('loadInWebView')).toEqual([]);
      expect(ctx.messages()).toEqual([]);
    });

    it('shows the store page on the web when no store app takes it', async () => {
      const ctx = new RecordingContext();
      // This answer holds for both launches, the app's and the store's, which leaves the web
      // address as the last resort.
      ctx.launcher.intentAnswer = false;
      await launchExternalLink(ctx, ONLY_PACKAGE);
      expect(ctx.only('loadInWebView').map((event) => event.url)).toEqual([
        'https://play.google.com/store/apps/details?id=com.example.shop',
      ]);
      expect(ctx.messages()).toEqual([]);
    });

    it('keeps a package name that is no application id out of the store address', async () => {
      const ctx = new RecordingContext();
      ctx.launcher.intentAnswer = false;
      // The package decodes to `com.example&x=1`. PACKAGE_NAME rejects `&` and `=`; without that
      // check the store address would gain a second query parameter, `x=1`.
      const url = 'intent://open#Intent;scheme=shopapp;package=com.example%26x%3D1;end';
      await launchExternalLink(ctx, url);
      expect(ctx.only('loadInWebView')).toEqual([]);
      expect(ctx.messages()).toEqual([
        `log: No app can open ${url}`,
        'notice: No app can open this link',
      ]);
    });
  });

  // The `scheme` part becomes the scheme of the intent's data, so a link starting with `intent:`
  // can still point at local data. The launcher is then skipped and `opened` stays false, which
  // leads to the same fallback as a missing app.
  it.each(['file', 'content'])(
    'never hands %s: data to another app, falling back to the web page',
    async (scheme) => {
      const ctx = new RecordingContext();
      await launchExternalLink(
        ctx,
        `intent:///data/data/app/secret#Intent;scheme=${scheme};S.browser_fallback_url=https%3A%2F%2Fexample.com%2F;end`,
      );
      expect(ctx.only('launchIntent')).toEqual([]);
      expect(ctx.only('loadInWebView')).toEqual([
        { type: 'loadInWebView', url: 'https://example.com/' },
      ]);
    },
  );
});
