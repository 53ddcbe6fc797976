/*
 * Follows a download request from the page's message to what the user sees. `request` sends the
 * message through the real message handler, which reaches handleDownloadRequest by way of the
 * context, and the address's scheme decides the rest: a request to the download manager, a read
 * script run in the page, a file saved straight from a data: address, or just a log line. The
 * tests share `dirs`, `ctx` and `view`, rebuilt before each one, and judge the result by the
 * events, notices, requests and scripts these recorded. Time is the context's own clock, moved by
 * hand. The naming and size helpers are also called directly.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { BridgeTestContext, ScriptView, TempDirectories } from '../../test/bridge_doubles';
import { PAGE_READ_PAGE } from '../page/built/page_read';
import { DownloadCancelled, type DownloadRequest } from '../platform/downloads.types';
import { downloadingText, downloadNameFor, formatSize, handleDownloadRequest } from './downloads';
import { handleJavaScriptMessage } from './message_handler';

let dirs: TempDirectories;
let ctx: BridgeTestContext;
let view: ScriptView;

beforeEach(async () => {
  // The directories have to be ready first, as the context is built on them.
  dirs = await new TempDirectories().ready();
  ctx = new BridgeTestContext(dirs);
  view = new ScriptView();
  // A page two folders deep with a query, so the relative addresses below show that both
  // `list.html` and `?page=2` are dropped: `invoice.pdf` becomes `/shop/orders/invoice.pdf`.
  view.page = { url: 'https://site.test/shop/orders/list.html?page=2', userAgent: 'Agent/1' };
  ctx.webView = view;
  // Joins the two real handlers, so a test covers the parsing of the message as well as the
  // download.
  ctx.handleDownload = (url, filename) =>
    handleDownloadRequest(ctx, ctx.features.pdfs, url, filename);
});
afterEach(() => dirs.remove());

async function request(address: string, linkName?: string): Promise<void> {
  // The message has two forms: plain text after `download:` when the link gives no name, and JSON
  // when it does.
  handleJavaScriptMessage(
    ctx,
    ctx.features,
    linkName === undefined
      ? `download:${address}`
      : JSON.stringify({ type: 'download', url: address, filename: linkName }),
  );
  await ctx.settle();
}

describe('http and https downloads', () => {
  // Each row holds the address as the page sent it, the resolved URL and the file name. The name
  // comes from the path alone: `/f/y.rar?token=1#top` keeps its query and fragment in the URL but
  // is saved as `y.rar`. It is decoded before folders are cut off, so `a%2Fb.pdf` becomes
  // `a/b.pdf` and then `b.pdf`. `%E0` alone is not valid UTF-8, so that segment keeps its raw
  // spelling.
  it.each([
    [
      'an absolute address',
      'https://files.test/a/Report.PDF',
      'https://files.test/a/Report.PDF',
      'Report.PDF',
    ],
    [
      'a relative address',
      'invoice.pdf',
      'https://site.test/shop/orders/invoice.pdf',
      'invoice.pdf',
    ],
    ['a climb', '../../docs/./x.zip', 'https://site.test/docs/x.zip', 'x.zip'],
    ['a rooted path', '/f/y.rar?token=1#top', 'https://site.test/f/y.rar?token=1#top', 'y.rar'],
    ['a scheme-relative address', '//cdn.test/z.xlsx', 'https://cdn.test/z.xlsx', 'z.xlsx'],
    [
      'an encoded name',
      'q%20%C3%A9.docx',
      'https://site.test/shop/orders/q%20%C3%A9.docx',
      'q é.docx',
    ],
    ['an encoded slash', 'a%2Fb.pdf', 'https://site.test/shop/orders/a%2Fb.pdf', 'b.pdf'],
    // The page's browser reads "%2E%2E" as ".." and backslashes as slashes.
    ['an encoded climb', '%2E%2E', 'https://site.test/shop/', 'download'],
    ['backslashes', '\\\\cdn.test\\f\\z.zip', 'https://cdn.test/f/z.zip', 'z.zip'],
    ['no name at all', 'http://files.test/', 'http://files.test/', 'download'],
    ['a broken escape', 'bad%E0.pdf', 'https://site.test/shop/orders/bad%E0.pdf', 'bad%E0.pdf'],
    [
      'surrounding white space',
      '  \tsp ace.pdf\n',
      'https://site.test/shop/orders/sp%20ace.pdf',
      'sp ace.pdf',
    ],
  ])('hands %s to the download manager', async (_case, address, url, name) => {
    await request(address);
    expectDownload(url, name);
  });

  // A link name is reduced to its last segment, `../a/b.pdf` to `b.pdf`, so it cannot lead out of
  // the downloads directory. `..` leaves no usable name, and the address supplies `r.pdf` instead.
  it.each([
    [
      'a link that names the file',
      '/api/files/8841',
      'https://site.test/api/files/8841',
      'invoice-8841.pdf',
      'invoice-8841.pdf',
    ],
    ['a link name with folders', '/api/x', 'https://site.test/api/x', 'b.pdf', '../a/b.pdf'],
    [
      'a link name that is no file name',
      '/api/r.pdf',
      'https://site.test/api/r.pdf',
      'r.pdf',
      '..',
    ],
  ])(
    // The name the page's link gives the file comes first, if it is one.
    'hands %s to the download manager under that name',
    async (_case, address, url, name, linkName) => {
      await request(address, linkName);
      expectDownload(url, name);
    },
  );

  function expectDownload(url: string, name: string): void {
    // Compares the whole list, so a second request for the same message would fail too.
    expect(ctx.downloads.requests).toEqual([
      {
        url,
        path: join(dirs.downloads, name),
        title: name,
        mimeType: expect.any(String),
        headers: { 'User-Agent': 'Agent/1' },
        signal: expect.any(AbortSignal),
        onProgress: expect.any(Function),
      },
    ]);
    expect(ctx.events).toEqual([
      `log: Download requested: ${url}`,
      `notice: Downloading ${name}`,
      `log: Download saved: ${join(dirs.downloads, name)}`,
      `notice: Downloaded ${name}`,
    ]);
    // The progress notice gives way to whatever the download's outcome shows.
    expect(ctx.notices.map((notice) => notice.progress)).toEqual([true, undefined]);
  }

  // With no page address, `files/a.pdf` lands at the site's root instead of under `/shop/orders/`,
  // and without a user agent there is no header value to send.
  it('resolves against the start URL when the page reports none', async () => {
    view.page = {};
    await request('files/a.pdf');
    expect(ctx.downloads.requests[0]?.url).toBe('https://site.test/files/a.pdf');
    expect(ctx.downloads.requests[0]?.headers).toEqual({});
    expect(ctx.downloads.requests[0]?.mimeType).toBe('application/pdf');
  });

  it('tells the user when the download manager fails', async () => {
    ctx.downloads.outcome = () => Promise.reject(new Error('Download manager failed: 404'));
    await request('/missing.pdf');
    expect(ctx.events).toEqual([
      'log: Download requested: https://site.test/missing.pdf',
      'notice: Downloading missing.pdf',
      'log: Download error: Download manager failed: 404',
      'notice: Download failed: Download manager failed: 404',
    ]);
    expect(ctx.notices.map((notice) => notice.progress)).toEqual([true, undefined]);
  });

  it('shows how far it has come in one notice, a few times a second at most', async () => {
    let asked!: DownloadRequest;
    let finish!: (path: string) => void;
    // The test plays the download manager: it keeps the request to report progress through, and
    // holds the promise open until `finish` is called.
    ctx.downloads.outcome = (request) => {
      asked = request;
      return new Promise((resolve) => (finish = resolve));
    };
    handleJavaScriptMessage(ctx, ctx.features, 'download:/big.zip');
    // One turn of the event loop lets the handler get as far as the download manager, which is
    // what sets `asked`.
    await new Promise((resolve) => setImmediate(resolve));
    const steps: [number, number][] = [
      [0, 1_000_000],
      [100, 2_000_000],
      [300, 3_000_000],
      [600, 3_000_000],
    ];
    // The waits add up to 0, 100, 400 and 1000 ms. The first report shows 10%, the second comes
    // too soon and its 20% is dropped, the third shows 30%, and the last would repeat the same
    // text, so it adds no notice.
    for (const [ms, received] of steps) {
      ctx.clock += ms;
      asked.onProgress!(received, 10_000_000);
    }
    finish(asked.path);
    await ctx.settle();
    // A report that comes after the outcome shows nothing.
    ctx.clock += 1000;
    // The clock has moved a full second, so the limit on frequency cannot be what silences this
    // report.
    asked.onProgress!(9_000_000, 10_000_000);
    expect(ctx.notices.map(({ text, key }) => [text, key !== undefined])).toEqual([
      ['Downloading big.zip', true],
      ['Downloading big.zip: 10% of 10.0 MB', true],
      ['Downloading big.zip: 30% of 10.0 MB', true],
      ['Downloaded big.zip', false],
    ]);
    // The three progress notices share one key, which marks them as the same notice updated.
    expect(new Set(ctx.notices.slice(0, 3).map((notice) => notice.key)).size).toBe(1);
  });

  it('stops when the user presses Cancel, and says no more', async () => {
    let asked!: DownloadRequest;
    ctx.downloads.outcome = (request) => {
      asked = request;
      // Rejects with DownloadCancelled on abort, which the handler has to tell apart from a
      // failure: it logs the cancellation but shows no notice.
      return new Promise((_resolve, reject) =>
        request.signal!.addEventListener('abort', () => reject(new DownloadCancelled())),
      );
    };
    handleJavaScriptMessage(ctx, ctx.features, 'download:/big.zip');
    await new Promise((resolve) => setImmediate(resolve));
    expect(ctx.notices[0]?.action?.label).toBe('Cancel');
    ctx.notices[0]!.action!.onPress();
    ctx.clock += 1000;
    // Nothing has been awaited since the press, so no promise callback has run yet. This report
    // must be dropped because of the press itself, not because the download has settled.
    asked.onProgress!(5, 10);
    await ctx.settle();
    expect(ctx.notices.map((notice) => notice.text)).toEqual(['Downloading big.zip']);
    expect(ctx.logs).toContain('Download cancelled: https://site.test/big.zip');
  });

  // Without a total the text gives the amount received, in decimal units. With one it gives a
  // percentage: 999,999 of 2,000,000,000 is about 0.05% and reads 0%, while 3,000 of 1,000 would
  // be 300% and is held at 100%.
  it.each<[number, number | undefined, string]>([
    [740, undefined, 'Downloading a.bin: 740 bytes'],
    [1_234_567, undefined, 'Downloading a.bin: 1.2 MB'],
    [999_999, 2_000_000_000, 'Downloading a.bin: 0% of 2.0 GB'],
    [2_000_000_000, 2_000_000_000, 'Downloading a.bin: 100% of 2.0 GB'],
    // A server that sent more than it said.
    [3_000, 1_000, 'Downloading a.bin: 100% of 1.0 kB'],
  ])('says %i bytes of %s as "%s"', (received, total, text) => {
    expect(downloadingText('a.bin', received, total)).toBe(text);
  });

  it('writes sizes as the phone does, rounding up into the next unit', () => {
    // 999,949 bytes is 999.9 kB, but 999,950 would round to 1000.0 kB, so it moves up to 1.0 MB.
    // `map` also passes the index and the array, so an optional second parameter on formatSize
    // would be filled by accident here.
    expect([999, 1000, 999_949, 999_950, 1e12].map(formatSize)).toEqual([
      '999 bytes',
      '1.0 kB',
      '999.9 kB',
      '1.0 MB',
      '1.0 TB',
    ]);
  });

  // The directory is looked up before anything is announced, so the failure is the sole notice,
  // without a "Downloading" one ahead of it.
  it('fails in the exact words without a downloads directory', async () => {
    dirs.hasDownloads = false;
    await request('/a.pdf');
    expect(ctx.downloads.requests).toEqual([]);
    expect(ctx.notices.map((notice) => notice.text)).toEqual([
      'Download failed: Exception: Downloads directory not available',
    ]);
  });
});

/** The options a page read script passes the page, read back as the page gets them. */
function pageReadOptions(script: string): { url: string } {
  expect(script.startsWith(`${PAGE_READ_PAGE}(`)).toBe(true);
  expect(script.endsWith(');')).toBe(true);
  // Cuts the name with its opening bracket and the closing `);`, leaving the argument. JSON.parse
  // accepts it as long as the script writes its options as plain JSON.
  return JSON.parse(script.slice(PAGE_READ_PAGE.length + 1, -2)) as { url: string };
}

describe('blob: and data: downloads', () => {
  it.each([
    ['blob:https://site.test/1f0c-42'],
    [`data:application/pdf;base64,${Buffer.from('%PDF').toString('base64')}`],
  ])('reads %s in the page, with the address as a literal', async (url) => {
    await request(url);
    expect(view.scripts).toHaveLength(1);
    expect(view.scripts[0]).toContain(`${PAGE_READ_PAGE}({"url":${JSON.stringify(url)},`);
    expect(pageReadOptions(view.scripts[0]!).url).toBe(url);
    expect(ctx.downloads.requests).toEqual([]);
  });

  it('keeps a hostile blob: address inside its literal', async () => {
    const url = 'blob:https://site.test/"+alert(1)+"\u2028</script>';
    await request(url);
    // The escaped quotes keep the address from ending its literal, U+2028 is written as an escape,
    // and `<\/script>` no longer reads as a closing tag. All three are valid JSON escapes, so
    // parsing gives back the exact address.
    expect(view.scripts[0]).toContain(
      `${PAGE_READ_PAGE}({"url":"blob:https://site.test/\\"+alert(1)+\\"\\u2028<\\/script>",`,
    );
    expect(pageReadOptions(view.scripts[0]!).url).toBe(url);
  });

  it('reports a page that cannot run the read', async () => {
    view.outcome = () => Promise.reject(new Error('page gone'));
    await request('blob:https://site.test/x');
    expect(ctx.events.slice(1)).toEqual([
      'log: Download error: page gone',
      'notice: Download failed: page gone',
    ]);
  });

  // A data: address carries its own content, so it can be saved without a page. In the second row
  // `%2C`, `%20` and `%C3%A9` are decoded, while `%zz` is no escape and stays as written. The PDF
  // has its own name and closing words.
  it.each([
    [
      'Base64',
      `data:application/pdf;base64,${Buffer.from('%PDF-1.7 bytes').toString('base64')}`,
      '%PDF-1.7 bytes',
      'document.pdf',
      'PDF saved successfully',
    ],
    [
      'percent-encoded',
      'data:text/plain;charset=utf-8,a%2Cb%20%C3%A9%zz',
      'a,b é%zz',
      'download.txt',
      'Downloaded download.txt',
    ],
  ])(
    'saves a %s data: address itself when no page is there to ask',
    async (_case, url, text, name, notice) => {
      ctx.webView = undefined;
      await request(url);
      expect(readFileSync(join(dirs.downloads, name), 'utf8')).toBe(text);
      expect(ctx.notices.map((shown) => shown.text)).toEqual([notice]);
    },
  );

  // Unlike a data: address, a blob: one merely refers to data held by the page, so there is
  // nothing to fall back on.
  it('cannot read a blob: address without a page', async () => {
    ctx.webView = undefined;
    await request('blob:https://site.test/x');
    expect(ctx.notices.map((notice) => notice.text)).toEqual([
      'Download failed: Exception: No page to read the download from',
    ]);
  });
});

it.each([
  'mailto:a@site.test',
  'javascript:alert(1)',
  'ftp://files.test/a.zip',
  'file:///etc/a.pdf',
  'intent://x#Intent;end',
])('only logs a download request for %s', async (url) => {
  await request(url);
  // Notices are recorded among the events too, so this single entry also proves that the user is
  // shown nothing.
  expect(ctx.events).toEqual([`log: Download not supported for this address: ${url}`]);
  expect(ctx.downloads.requests).toEqual([]);
  expect(view.scripts).toEqual([]);
});

describe('naming downloads', () => {
  it('reports the path the file really got, and opens that one', async () => {
    // The manager answers with another path than it was asked for. `%23` decodes to `#`, so the
    // request is for `a#b.pdf`, and the log, the notice and the opened file must all follow the
    // answer, `a_b-1.pdf`.
    ctx.downloads.outcome = async (request) => request.path.replace('a#b.pdf', 'a_b-1.pdf');
    await request('a%23b.pdf');
    expect(ctx.events.slice(2)).toEqual([
      `log: Download saved: ${join(dirs.downloads, 'a_b-1.pdf')}`,
      'notice: Downloaded a_b-1.pdf',
    ]);
    // The second notice is the one for the finished download, and its action opens the file. If
    // the action were missing, the press would do nothing and the list of opened files would stay
    // empty.
    ctx.notices[1]?.action?.onPress();
    await ctx.settle();
    expect(ctx.opened).toEqual([join(dirs.downloads, 'a_b-1.pdf')]);
  });

  it('names a download by its decoded last segment', () => {
    // The slash inside the query does not count: the last segment is `%E2%82%AC%20rate.pdf`, not
    // `y.zip`.
    expect(downloadNameFor('https://x.test/a/%E2%82%AC%20rate.pdf?x=/y.zip')).toBe('€ rate.pdf');
  });
});
