/*
 * Feeds hand-built messages to routeMessage and checks which handler calls come out, and in what
 * order. The recorder turns handler calls into text lines, envelope builds the JSON a page would
 * post, and toEqual compares the whole list, so an unexpected extra call fails a case just as a
 * missing one does. The table keeps the main frame on SITE and varies sender, claim, nonce and
 * contents. The two tests after it vary the main frame instead: first a page of an untrusted
 * origin, then no page named yet.
 */
import { type FrameHandlers, LOG_DROPPED_MESSAGE, routeMessage } from './envelopes';
import { ENVELOPE_MARK, FRAME_KINDS } from './webview_page';
import { trustRule } from './webview_trust';

/**
 * Serves as the main frame's origin, the trusted origin and the default claim `o`, so a case that
 * overrides none of these passes every origin check.
 */
const SITE = 'https://site.test';
const NONCE = 'nonce-1';

/** Every call the router makes, in order, as one readable line each. */
function recorder(main: string | null = `${SITE}/page`) {
  // A fresh list for each recorder call, shared by its handlers, so no case sees the lines of
  // another.
  const calls: string[] = [];
  const handlers: FrameHandlers = {
    nonce: NONCE,
    // Null stands for a main frame not yet named and becomes undefined here. Passing undefined to
    // recorder would bring in the default page instead.
    mainFrameUrl: () => main ?? undefined,
    trusted: trustRule(`${SITE}/`),
    log: (line) => calls.push(`log ${line}`),
    // Only 'Host' has a channel. Another name, such as 'Other' in the table, yields undefined, and
    // the router then logs a drop.
    channel: (name) => (name === 'Host' ? (text) => calls.push(`Host ${text}`) : undefined),
    // The comparison is on JSON text, so the order in which the router builds the fields matters,
    // and a field left undefined vanishes from the line.
    outcome: (outcome) => calls.push(`outcome ${JSON.stringify(outcome)}`),
    bootstrapNeeded: (id) => calls.push(`boot ${id}`),
    fileRequest: (request, origin) => calls.push(`file ${JSON.stringify(request)} ${origin}`),
    // The address argument is not recorded, so this line shows only that the activation was let
    // through.
    activation: () => calls.push('activation'),
    pageTop: (atTop) => calls.push(`top ${atTop}`),
    otherSite: (url) => calls.push(`away ${url}`),
    share: (id, request) => calls.push(`share ${id} ${JSON.stringify(request)}`),
    print: (html, title) => calls.push(`print ${title} ${html}`),
    notification: (note) => calls.push(`note ${JSON.stringify(note)}`),
    notificationClose: (id) => calls.push(`close ${id}`),
    notificationAsk: (id) => calls.push(`ask ${id}`),
    pushToken: (id) => calls.push(`token ${id}`),
    userAgent: (agent) => calls.push(`agent ${agent}`),
    // The verdict comes last in the line, because a refused request still reaches this handler,
    // with false.
    permissionRequest: (request, origin, allowed) =>
      calls.push(`perm ${JSON.stringify(request)} ${origin} ${allowed}`),
  };
  return { calls, handlers };
}

function envelope(k: string, d: unknown, extra: Record<string, unknown> = {}): string {
  // `extra` is spread last so that it can replace a default: `{ n: 'guess' }` overrides the nonce,
  // `{ o: ... }` the claimed origin, while `{ c: 'Host' }` just adds the channel.
  return JSON.stringify({ [ENVELOPE_MARK]: 1, n: NONCE, k, o: SITE, d, ...extra });
}

const dropped = (origin: string) => [`log ${LOG_DROPPED_MESSAGE}${origin}`];

describe('routeMessage', () => {
  // The columns are case name, sender origin, raw message text and expected lines. An empty list
  // and a logged drop are different results: a known kind with unusable contents, such as pageTop
  // with 'no', is passed over silently, while an unknown kind or a message without text is logged.
  it.each<[string, string, string, string[]]>([
    ['a page message', SITE, envelope(FRAME_KINDS.message, 'hi', { c: 'Host' }), ['Host hi']],
    [
      'a page message that is no text',
      SITE,
      envelope(FRAME_KINDS.message, { text: 'hi' }, { c: 'Host' }),
      dropped(SITE),
    ],
    [
      'a page message for no channel of the app',
      SITE,
      envelope(FRAME_KINDS.message, 'hi', { c: 'Other' }),
      dropped(SITE),
    ],
    ['text that is no JSON', SITE, 'hello', dropped(SITE)],
    [
      'an envelope with another nonce',
      SITE,
      envelope(FRAME_KINDS.message, 'hi', { c: 'Host', n: 'guess' }),
      dropped(SITE),
    ],
    [
      'a frame of another origin',
      'https://ads.test',
      envelope(FRAME_KINDS.message, 'hi', { c: 'Host', o: 'https://ads.test' }),
      dropped('https://ads.test'),
    ],
    [
      "a claim that is not the sender's origin",
      SITE,
      envelope(FRAME_KINDS.message, 'hi', { c: 'Host', o: 'https://evil.test' }),
      dropped('https://evil.test'),
    ],
    ['an unknown kind', SITE, envelope('nope', {}), dropped(SITE)],
    [
      'an outcome',
      SITE,
      envelope(FRAME_KINDS.outcome, { id: 3, t: 'tok', ok: false, error: 'Boom' }),
      ['outcome {"id":3,"t":"tok","ok":false,"error":"Boom"}'],
    ],
    ['a page that left its top', SITE, envelope(FRAME_KINDS.pageTop, false), ['top false']],
    ['a top note that is no yes or no', SITE, envelope(FRAME_KINDS.pageTop, 'no'), []],
    ["an outcome without the call's token", SITE, envelope(FRAME_KINDS.outcome, { id: 3 }), []],
    // A page without the adapter has no nonce to seal its word with.
    [
      'a page without the adapter for call 7',
      SITE,
      JSON.stringify({ [ENVELOPE_MARK]: 1, k: 'boot', d: 7 }),
      ['boot 7'],
    ],
    [
      'a word for no call',
      SITE,
      JSON.stringify({ [ENVELOPE_MARK]: 1, k: 'boot', d: 'x' }),
      dropped(SITE),
    ],
    [
      'a file request, its accept list cut to texts',
      SITE,
      envelope(FRAME_KINDS.fileRequest, { id: 1, accept: ['.pdf', 7], multiple: 'yes' }),
      [`file {"id":1,"accept":[".pdf"],"multiple":false} ${SITE}`],
    ],
    ['a file request without an id', SITE, envelope(FRAME_KINDS.fileRequest, { accept: [] }), []],
    ['an activation', SITE, envelope(FRAME_KINDS.activation, null), ['activation']],
    [
      'a tapped link to another site',
      SITE,
      envelope(FRAME_KINDS.otherSite, 'https://news.test/a'),
      ['away https://news.test/a'],
    ],
    ['a link note without its address', SITE, envelope(FRAME_KINDS.otherSite, { url: 1 }), []],
    [
      'a share, its fields cut to texts and one file',
      SITE,
      envelope(FRAME_KINDS.share, {
        id: 4,
        title: 'T',
        text: 7,
        url: 'https://site.test/a',
        file: { name: 'a.png', type: 'image/png', data: 'AAAA' },
      }),
      [
        'share 4 {"title":"T","url":"https://site.test/a","file":{"name":"a.png","type":"image/png","base64":"AAAA"}}',
      ],
    ],
    ['a share without an id', SITE, envelope(FRAME_KINDS.share, { text: 'x' }), []],
    [
      'a notification, its fields cut to texts',
      SITE,
      envelope(FRAME_KINDS.notification, {
        id: 'k:1',
        title: 'Hi',
        body: 3,
        url: 'https://site.test/o',
      }),
      ['note {"id":"k:1","title":"Hi","body":"","tag":"","icon":"","url":"https://site.test/o"}'],
    ],
    ['a notification without an id', SITE, envelope(FRAME_KINDS.notification, { title: 'x' }), []],
    ['a close', SITE, envelope(FRAME_KINDS.notificationClose, 'k:1'), ['close k:1']],
    ['a permission question', SITE, envelope(FRAME_KINDS.notificationAsk, 2), ['ask 2']],
    ['a token question', SITE, envelope(FRAME_KINDS.pushToken, 3), ['token 3']],
    ['a token question without an id', SITE, envelope(FRAME_KINDS.pushToken, 'x'), []],
    [
      'a print request',
      SITE,
      envelope(FRAME_KINDS.print, { title: 'Invoice', html: '<p>1</p>' }),
      ['print Invoice <p>1</p>'],
    ],
    [
      'a page too large to print',
      SITE,
      envelope(FRAME_KINDS.print, { title: 'Big', html: null }),
      ['print Big undefined'],
    ],
    [
      "the page's user agent",
      SITE,
      envelope(FRAME_KINDS.pageInfo, { userAgent: 'Agent/1' }),
      ['agent Agent/1'],
    ],
    [
      'a user agent unfit for a header',
      SITE,
      envelope(FRAME_KINDS.pageInfo, { userAgent: 'Agent\r\nX: 1' }),
      [],
    ],
    [
      "a permission request of the site's page",
      SITE,
      envelope(FRAME_KINDS.permissionRequest, { id: 2, t: 's', features: ['camera'] }),
      [`perm {"id":2,"secret":"s","asked":["camera"]} ${SITE} true`],
    ],
    [
      'a permission request of another frame, answered as refused',
      'https://ads.test',
      envelope(FRAME_KINDS.permissionRequest, { id: 2, t: 's', features: ['camera'] }),
      ['perm {"id":2,"secret":"s","asked":["camera"]} https://ads.test false'],
    ],
    [
      // Trusted, but not the main frame's page: only that page may ask.
      'a permission request of a trusted frame that is not the main frame',
      'https://www.site.test',
      envelope(
        FRAME_KINDS.permissionRequest,
        { id: 2, t: 's', features: ['camera'] },
        { o: 'https://www.site.test' },
      ),
      ['perm {"id":2,"secret":"s","asked":["camera"]} https://www.site.test false'],
    ],
    [
      'a permission request without its secret',
      SITE,
      envelope(FRAME_KINDS.permissionRequest, { id: 2, features: ['camera'] }),
      [],
    ],
  ])('%s', (_case, sender, data, expected) => {
    const { calls, handlers } = recorder();
    // The path differs from the main frame's /page, which does not matter because the router
    // compares origins only. The cast lets a bare object stand for the event; routeMessage reads
    // just `url` and `data`.
    routeMessage({ url: `${sender}/frame`, data } as never, handlers);
    expect(calls).toEqual(expected);
  });

  it('gives a page of another origin in the main frame no chooser, taps, sheets or notifications', () => {
    const OTHER = 'https://other.test';
    // Main frame and sender share this origin, so the main-frame check passes and only the trust
    // rule is left to refuse.
    const { calls, handlers } = recorder(`${OTHER}/page`);
    // The claim must be OTHER too, or the mismatch with the sender would drop the message before
    // its kind is looked at.
    const from = (k: string, d: unknown) =>
      routeMessage({ url: `${OTHER}/page`, data: envelope(k, d, { o: OTHER }) } as never, handlers);
    // These contents must stay well formed: one that cannot be read returns without a log line,
    // and the count below would fall short.
    from(FRAME_KINDS.fileRequest, { id: 1, accept: [], multiple: false });
    // Refused without a log line, unlike the other refusals here.
    from(FRAME_KINDS.activation, null);
    from(FRAME_KINDS.otherSite, 'https://news.test/a');
    from(FRAME_KINDS.share, { id: 1, text: 'x' });
    from(FRAME_KINDS.print, { title: 'x', html: '<p>x</p>' });
    from(FRAME_KINDS.notification, { id: 'k:1', title: 'x' });
    from(FRAME_KINDS.notificationAsk, 1);
    from(FRAME_KINDS.pushToken, 1);
    // Where it stands still counts: it changes only the pull over itself.
    from(FRAME_KINDS.pageTop, false);
    // Eight frames are refused but only seven lines appear, because the activation leaves none.
    // `flat` joins the one-line lists that dropped returns.
    expect(calls).toEqual([...Array.from({ length: 7 }, () => dropped(OTHER)).flat(), 'top false']);
  });

  it('hears nothing but permission requests before the platform has named a main frame', () => {
    const { calls, handlers } = recorder(null);
    // With no main frame, its origin is undefined and the sender cannot match it. That check comes
    // before the activation's own silent refusal, so a drop is logged here.
    routeMessage({ url: SITE, data: envelope(FRAME_KINDS.activation, null) } as never, handlers);
    expect(calls).toEqual(dropped(SITE));
  });
});
