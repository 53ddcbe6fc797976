/*
 * Runs the bridge's PDF and download paths in real browser pages and checks the files, logs and
 * notices that come out on the Node side. A page posts a text on the host channel, Bridge hands it
 * to the real message handler, and the handler writes into temporary directories. The tests share
 * one local server and one generated PDF, while each gets its own Bridge. Order matters: the
 * bridge is attached before the page is opened, and a test that expects a message waits for it
 * before reading what was saved.
 */
import { writeFile } from 'node:fs/promises';

import { expect, type Page, test } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';

import { setupDownloadListener } from '../src/bridge/injected_scripts';
import { handleBlobUrl, handlePdfFallback } from '../src/bridge/pdf_capture';
import { PAGE_READ_PAGE } from '../src/page/built/page_read';
import { Bridge, serveHtml2pdf } from './bridge_harness';
import { type LocalServer, startServer } from './harness/server';

let server: LocalServer;
/**
 * The exact bytes the server hands out; the tests compare saved files with them, so nothing may
 * modify this buffer.
 */
let pdf: Buffer;

test.beforeAll(async () => {
  server = await startServer();
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  document.addPage().drawText('Quarterly report', { x: 50, y: 700, font, size: 24 });
  pdf = Buffer.from(await document.save());
  server.file('/files/report.pdf', 'application/pdf', pdf);
  serveHtml2pdf(server);
});
test.afterAll(() => server.close());

let bridge: Bridge;
test.beforeEach(async ({ page }) => {
  // The channel is installed by an init script, which only reaches documents loaded afterwards, so
  // this has to come before a test's first goto.
  bridge = await Bridge.attach(page);
});
test.afterEach(() => bridge.dispose());

/** Makes a blob: URL in the page holding the served PDF. */
async function pdfBlobUrl(page: Page): Promise<string> {
  // The relative fetch needs a page of the test server to be open already. The URL lives only as
  // long as the document that made it, so the caller must stay on that page.
  return page.evaluate(async () => {
    const bytes = await (await fetch('/files/report.pdf')).arrayBuffer();
    return URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
  });
}

test('a PDF data message from the page lands byte for byte under its name', async ({ page }) => {
  await page.goto(server.page('/post.html', '<p>report</p>'));
  // The function runs inside the page and cannot see this module's variables, so the channel name
  // is passed as an argument.
  await page.evaluate(async (channel) => {
    const blob = await (await fetch('/files/report.pdf')).blob();
    const data = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onloadend = () => resolve(reader.result as string);
      reader.readAsDataURL(blob);
    });
    (window as unknown as Record<string, { postMessage(text: string): void }>)[
      channel
    ]!.postMessage(JSON.stringify({ type: 'pdfData', data, filename: 'reports/q1.pdf' }));
  }, 'FullFeatureHost');
  // Besides counting the message, this waits for the work it started, so the file is complete when
  // the next line reads it.
  await bridge.waitForMessages(1);
  // The message said reports/q1.pdf: only the last part of the name is kept, and no subdirectory
  // is made.
  expect(bridge.saved('q1.pdf').equals(pdf)).toBe(true);
  expect(bridge.ctx.notices.map((notice) => notice.text)).toEqual(['PDF saved successfully']);
});

test.describe('blob capture', () => {
  test('reads the blob in the page and saves its own bytes as document.pdf', async ({ page }) => {
    await page.goto(server.page('/blob.html', '<p>viewer</p>'));
    const url = await pdfBlobUrl(page);
    await handleBlobUrl(bridge.ctx, bridge.view, url);
    const [message] = await bridge.waitForMessages(1);
    // The page gave no name: the app names the file by its type.
    expect(Object.keys(JSON.parse(message!))).toEqual(['type', 'data']);
    expect(bridge.saved('document.pdf').equals(pdf)).toBe(true);
    expect(bridge.ctx.logs).toEqual([]);
  });

  test('a URL with quotes, backslashes and line separators cannot change the script', async ({
    page,
  }) => {
    await page.goto(server.page('/quotes.html', '<p>x</p>'));
    // Each piece would end a carelessly quoted string in its own way: either quote followed by a
    // bracket, a backslash before a quote, and U+2028, which ends a line comment in JavaScript and
    // so would bring the second assignment to life.
    const url = `blob:${server.origin}/x"');window.__hit=1;//\\'\u2028window.__hit=2</script>`;
    await handleBlobUrl(bridge.ctx, bridge.view, url);
    // The address names no blob, so the capture reports that it found nothing.
    await bridge.waitForMessages(1);
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    expect(bridge.ctx.logs).toEqual([expect.stringMatching(/^PDF generation error: .+/)]);
    // One script means the capture itself ran and reported the error; the invoice fallback, which
    // would be a second script, was not started.
    expect(bridge.view.scripts).toHaveLength(1);
  });

  test('a run that fails falls back to the invoice, which html2pdf turns into a PDF', async ({
    page,
  }) => {
    await page.goto(
      server.page(
        '/invoice.html',
        `<script src="/html2pdf.bundle.min.js"></script>
         <div class="invoice-box"><h1>Invoice 42</h1><p>Total: 99.00</p></div>`,
      ),
    );
    // Refuses the page read of this address, and only it: the invoice
    // capture that falls back runs as usual.
    bridge.view.outcome = async (script) => {
      // ChromiumView awaits this hook before it evaluates anything, so throwing here rejects the
      // run and the page never gets the script.
      if (!script.startsWith(`${PAGE_READ_PAGE}(`)) return;
      // The script is a call with one JSON argument. Dropping the function text and its opening
      // bracket, then the last two characters, turns F({"url":"u"}); into {"url":"u"}.
      const options = JSON.parse(script.slice(PAGE_READ_PAGE.length + 1, -2)) as { url: string };
      if (options.url === 'blob:null/gone') throw new Error('script run refused');
    };
    await handleBlobUrl(bridge.ctx, bridge.view, 'blob:null/gone');
    const [message] = await bridge.waitForMessages(1);
    expect(bridge.ctx.logs).toEqual(['Error handling blob URL: script run refused']);
    expect(Object.keys(JSON.parse(message!))).toEqual(['type', 'data', 'filename']);
    const saved = bridge.saved('invoice.pdf');
    const opened = await PDFDocument.load(saved);
    expect(opened.getPageCount()).toBeGreaterThan(0);
    const data = JSON.parse(message!).data as string;
    // Base64 has no comma in its alphabet, so the last comma is where the data URL's header ends,
    // whatever parameters the header carries.
    expect(saved.equals(Buffer.from(data.slice(data.lastIndexOf(',') + 1), 'base64'))).toBe(true);
  });
});

test.describe('invoice capture errors', () => {
  test('no invoice element', async ({ page }) => {
    await page.goto(
      server.page('/no-invoice.html', '<script src="/html2pdf.bundle.min.js"></script><p>x</p>'),
    );
    await handlePdfFallback(bridge.ctx, bridge.view);
    await bridge.waitForMessages(1);
    expect(bridge.messages).toEqual(['{"type":"pdfError","message":"Invoice element not found"}']);
    expect(bridge.ctx.events).toEqual([
      'log: PDF generation error: Invoice element not found',
      'notice: PDF Error: Invoice element not found',
    ]);
  });

  // The first item is source text pasted into the page's script as the rejection value, the second
  // the text the app reports. A rejected object without a message comes out as the word null.
  for (const [failure, text] of [
    ['new Error("canvas tainted")', 'canvas tainted'],
    ['{ code: 7 }', 'null'],
  ] as const) {
    test(`html2pdf failing with ${failure}`, async ({ page }) => {
      await page.goto(
        server.page(
          '/failing.html',
          `<div class="invoice-box">x</div>
           <script>window.html2pdf = function () {
             return { from: function () { return { outputPdf: function () { return Promise.reject(${failure}); } }; } };
           };</script>`,
        ),
      );
      await handlePdfFallback(bridge.ctx, bridge.view);
      await bridge.waitForMessages(1);
      expect(bridge.ctx.events).toEqual([
        `log: PDF generation error: ${text}`,
        `notice: PDF Error: ${text}`,
      ]);
    });
  }

  test('a page without html2pdf posts nothing and the app learns nothing of it', async ({
    page,
  }) => {
    await page.goto(server.page('/bare.html', '<div class="invoice-box">x</div>'));
    await handlePdfFallback(bridge.ctx, bridge.view);
    expect(bridge.messages).toEqual([]);
    expect(bridge.ctx.events).toEqual([]);
  });
});

test.describe('download links', () => {
  // Runs after the outer hook, so the bridge already exists here.
  test.beforeEach(async ({ page }) => {
    // A stand-in for the system's download manager: it fetches with the
    // headers it was given and writes where it was told.
    bridge.ctx.downloads.outcome = async (request) => {
      const response = await fetch(request.url, { headers: request.headers });
      // fetch resolves on an HTTP error status too; without this check an error page would be
      // saved as the download.
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      await writeFile(request.path, Buffer.from(await response.arrayBuffer()));
      return request.path;
    };
    await page.goto(server.page('/downloads/index.html', '<p>downloads</p>'));
    // The listener is put into the document that is open now, so it must follow goto, and a
    // further navigation would lose it.
    await setupDownloadListener(bridge.ctx, bridge.view);
  });

  async function tap(page: Page, href: string, download?: string) {
    await page.evaluate(
      ({ href, download }) => {
        const a = document.createElement('a');
        a.id = 'link';
        a.href = href;
        // An absent download attribute and an empty one are different cases: undefined leaves it
        // off, while '' sets it without a name.
        if (download !== undefined) a.setAttribute('download', download);
        a.textContent = 'get';
        document.body.appendChild(a);
      },
      { href, download },
    );
    await page.click('#link');
  }

  test('an http link goes to the download manager with the page user agent', async ({ page }) => {
    // Resolved against /downloads/index.html, this gives /files/report.pdf, the full address
    // expected in the log below.
    await tap(page, '../files/report.pdf');
    await bridge.waitForMessages(1);
    expect(bridge.saved('report.pdf').equals(pdf)).toBe(true);
    // This agent is the one ChromiumView.pageInfo reports, not the browser's own, which shows that
    // the header came through the app's request. The last request is taken because the server is
    // shared with earlier tests.
    expect(server.requestsFor('/files/report.pdf').at(-1)?.headers['user-agent']).toBe(
      'BridgeTest/1.0',
    );
    expect(bridge.ctx.events).toEqual([
      `log: Download requested: ${server.origin}/files/report.pdf`,
      'notice: Downloading report.pdf',
      `log: Download saved: ${bridge.directories.downloads}/report.pdf`,
      'notice: Downloaded report.pdf',
    ]);
  });

  test('a blob: link is read in the page and saved under its download name', async ({ page }) => {
    await tap(page, await pdfBlobUrl(page), 'named.pdf');
    await bridge.waitForMessages(1);
    expect(bridge.saved('named.pdf').equals(pdf)).toBe(true);
  });

  test('a blob: link whose download attribute is empty is named by its type', async ({ page }) => {
    await tap(page, await pdfBlobUrl(page), '');
    await bridge.waitForMessages(1);
    expect(bridge.saved('document.pdf').equals(pdf)).toBe(true);
  });

  test('a Base64 data: link is saved under its download name', async ({ page }) => {
    await tap(page, `data:application/pdf;base64,${pdf.toString('base64')}`, 'inline.pdf');
    await bridge.waitForMessages(1);
    expect(bridge.saved('inline.pdf').equals(pdf)).toBe(true);
  });

  test('a percent-encoded data: link is saved with its decoded bytes', async ({ page }) => {
    // Only the first comma separates the header from the content. After it, %2C becomes a comma,
    // %0A a line break, and %C3%A9 the two UTF-8 bytes of é, while the plain comma in 1,2 stays as
    // data.
    await tap(page, 'data:text/csv,a%2Cb%0A1,2%0A%C3%A9', 'table.csv');
    await bridge.waitForMessages(1);
    expect(bridge.saved('table.csv').toString('utf8')).toBe('a,b\n1,2\né');
  });

  test('a revoked blob: link is reported to the user', async ({ page }) => {
    const url = await pdfBlobUrl(page);
    // Revoked before the tap, so the link still looks valid but the read in the page fails.
    await page.evaluate((url) => URL.revokeObjectURL(url), url);
    await tap(page, url, 'gone.pdf');
    await bridge.waitForMessages(1);
    expect(bridge.ctx.notices.map((notice) => notice.text)).toEqual([
      expect.stringMatching(/^PDF Error: .+/),
    ]);
    // Just the two empty directories remain: a failed read leaves no partial file behind.
    expect(bridge.directories.listAll()).toEqual(['downloads', 'temp']);
  });
});
