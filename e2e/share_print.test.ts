/**
 * navigator.share and window.print() on a real engine: the site's page gets
 * both, each for a tap of the user's (raw mouse input over CDP; page.click and
 * page.evaluate hand the page a user activation first), and the app's share
 * sheet and print dialog get what the page shares and how it looks.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type App, startApp, tapOn as tap } from './harness/app';
import { expect, test } from './harness/fixture';
import { LOG_PRINT_WITHOUT_USER } from '../src/bridge/page_sheets';

/**
 * Read once when the module loads, as raw bytes, so the page gets the library from the test's own
 * server and needs no network. If the package is not installed, the read throws at load and none
 * of the tests here run.
 */
const JSPDF = readFileSync(join(__dirname, '..', 'node_modules/jspdf/dist/jspdf.umd.min.js'));

/**
 * Much of what this page shows is not in its markup: the rule added with insertRule, the text in
 * the shadow root, the canvas pixels and whatever is typed into the input. A plain copy of the
 * HTML would lose all of it. The buttons are fixed at 0, 50 and 100 px and 40 px high, so they
 * never overlap and a tap at one cannot hit another. `outcomes` grows in the order the share
 * promises settle, not the order they were made.
 */
const PAGE = `<!doctype html>
<html><head><title>Invoice 8841</title>
<style>@media print { .no-print { display: none } }</style>
<style id="made"></style>
<script src="/lib/jspdf.umd.min.js"></script>
</head><body style="margin:0">
  <button id="share" style="position:fixed;left:0;top:0;width:200px;height:40px">Share</button>
  <button id="file" style="position:fixed;left:0;top:50px;width:200px;height:40px">Share PDF</button>
  <button id="print" class="no-print" style="position:fixed;left:0;top:100px;width:200px;height:40px">Print</button>
  <input id="name" style="position:fixed;left:0;top:150px">
  <canvas id="chart" width="40" height="20" style="position:fixed;left:0;top:200px"><span>Chart</span></canvas>
  <p id="total">Total: 120.00 EUR</p>
  <shop-badge></shop-badge>
  <img id="logo" src="/logo.png" loading="lazy" alt="Logo">
  <script>
    window.outcomes = [];
    function note(promise) {
      promise.then(function () { outcomes.push('shared'); },
        function (error) { outcomes.push(error.name); });
    }
    document.getElementById('share').addEventListener('click', function () {
      note(navigator.share({ title: 'Invoice', text: 'Our invoice', url: 'invoice?id=8841' }));
    });
    document.getElementById('file').addEventListener('click', function () {
      var pdf = new jspdf.jsPDF();
      pdf.text('Invoice 8841', 10, 10);
      var file = new File([pdf.output('blob')], 'invoice 8841.pdf', { type: 'application/pdf' });
      note(navigator.share({ files: [file], title: 'Invoice' }));
    });
    document.getElementById('print').addEventListener('click', function () {
      window.print();
    });
    window.addEventListener('beforeprint', function () { document.body.dataset.printing = 'yes'; });
    window.addEventListener('afterprint', function () { delete document.body.dataset.printing; });
    document.getElementById('made').sheet.insertRule('#total { color: rgb(1, 2, 3) }');
    customElements.define('shop-badge', class extends HTMLElement {
      constructor() {
        super();
        this.attachShadow({ mode: 'open' }).innerHTML = '<b>Paid in full</b>';
      }
    });
    var ctx = document.getElementById('chart').getContext('2d');
    ctx.fillStyle = 'red';
    ctx.fillRect(0, 0, 40, 20);
  </script>
</body></html>`;

/**
 * Both routes must be set before startApp, because the page asks for them as soon as it loads. The
 * caller owns the returned app and removes its directories when done.
 */
async function openInvoice(harness: Parameters<typeof startApp>[0]): Promise<App> {
  // A handler instead of a plain body, so that the library goes out with a JavaScript content
  // type.
  harness.server.route('/lib/jspdf.umd.min.js', (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/javascript' });
    response.end(JSPDF);
  });
  harness.server.route('/', PAGE);
  const app = await startApp(harness);
  // The app's script is in once the page has its share.
  await expect
    .poll(() => app.view.page.evaluate(() => typeof navigator.share === 'function'))
    .toBe(true);
  return app;
}

/**
 * Reads the page's list afresh on each call, which lets expect.poll watch it grow.
 */
const outcomes = (app: App) =>
  app.view.page.evaluate(() => (window as never as { outcomes: string[] }).outcomes);

test.describe('sharing and printing', () => {
  test('a tap shares the texts and the link; a share without one is refused', async ({
    harness,
  }) => {
    const app = await openInvoice(harness);
    try {
      await tap(app.view.page, '#share');
      await expect.poll(() => outcomes(app)).toEqual(['shared']);
      // The page passes the relative address `invoice?id=8841`; the sheet must get it resolved
      // against the page's own address, since outside the page a relative link leads nowhere.
      expect(app.events.filter((e) => e.type === 'shareText')).toEqual([
        {
          type: 'shareText',
          content: {
            title: 'Invoice',
            text: 'Our invoice',
            url: `${harness.server.url}invoice?id=8841`,
          },
        },
      ]);

      // Script without a tap (a timer) is refused, and so is a second share while one is open.
      await app.view.page.evaluate(() => {
        // The scripted click runs the same handler as the tap did, so the missing user input is
        // what makes the outcome differ.
        setTimeout(() => document.getElementById('share')!.click(), 0);
      });
      await expect.poll(() => outcomes(app)).toEqual(['shared', 'NotAllowedError']);
      let release!: () => void;
      // The executor runs at once, so `release` is set before the next line. Until it is called
      // the share sheet counts as open and the page's promise stays pending.
      app.sheets.hold = new Promise((resolve) => (release = resolve));
      await tap(app.view.page, '#share');
      // The second tap has to wait until the first share has reached the sheet, or the two would
      // race. The count is 2 because the share at the start of the test is still in the list.
      await expect.poll(() => app.events.filter((e) => e.type === 'shareText').length).toBe(2);
      await tap(app.view.page, '#share');
      // The refusal settles while the held share is still pending, so it is listed before the
      // final 'shared'.
      await expect
        .poll(() => outcomes(app))
        .toEqual(['shared', 'NotAllowedError', 'InvalidStateError']);
      release();
      await expect
        .poll(() => outcomes(app))
        .toEqual(['shared', 'NotAllowedError', 'InvalidStateError', 'shared']);

      // What the phone cannot share, the page learns beforehand.
      const answers = await app.view.page.evaluate(() => [
        navigator.canShare({ text: 'x' }),
        navigator.canShare({}),
        navigator.canShare({ files: [new File(['a'], 'a.txt'), new File(['b'], 'b.txt')] }),
        navigator.canShare({ url: 'javascript:alert(1)' }),
      ]);
      // In order: text alone can be shared, an empty request cannot, nor can two files at once,
      // nor a javascript: link.
      expect(answers).toEqual([true, false, false, false]);
    } finally {
      app.dirs.remove();
    }
  });

  test('a tap shares a PDF the page made with jsPDF, as the file it is', async ({ harness }) => {
    const app = await openInvoice(harness);
    try {
      await tap(app.view.page, '#file');
      await expect.poll(() => outcomes(app)).toEqual(['shared']);
      const shared = app.events.find((e) => e.type === 'shareFile');
      // The file lies in the app's temporary directory under the name the page gave it, with its
      // space kept.
      expect(shared).toMatchObject({
        type: 'shareFile',
        path: join(app.dirs.temp, 'invoice 8841.pdf'),
        mimeType: 'application/pdf',
      });
      // A PDF starts with these five bytes, so finding them on disk shows that the blob's content
      // was written, not a text form of it such as Base64. The read must come before the
      // directories are removed below.
      expect(
        readFileSync((shared as { path: string }).path)
          .subarray(0, 5)
          .toString(),
      ).toBe('%PDF-');
    } finally {
      app.dirs.remove();
    }
  });

  test('a tap prints the page as it stands; print() without one asks the user first', async ({
    harness,
  }) => {
    const app = await openInvoice(harness);
    try {
      // Typing changes the input's value property and leaves its attribute alone, so the text
      // reaches the printed HTML only if the live value is written into the copy.
      await app.view.page.locator('#name').fill('Ada Lovelace');
      await tap(app.view.page, '#print');
      await expect.poll(() => app.events.filter((e) => e.type === 'printHtml').length).toBe(1);
      const { html } = app.events.find((e) => e.type === 'printHtml') as { html: string };
      // What the page looks like: typed text, script-made styles, the canvas,
      // the print layout the page set up, and its own address for images and styles.
      expect(html).toContain(`<base href="${harness.server.url}">`);
      expect(html).toContain('value="Ada Lovelace"');
      // The semicolon is not in the rule the page inserted. The engine adds it when it writes a
      // rule out as text, so the rule was read from the live sheet.
      expect(html).toContain('#total { color: rgb(1, 2, 3); }');
      // Canvas pixels are no part of the markup, so the copy carries them as a PNG image.
      expect(html).toMatch(/<img src="data:image\/png;base64,[^"]+"/);
      // The page sets this mark on beforeprint and deletes it on afterprint, so the copy must be
      // taken between the two events.
      expect(html).toContain('data-printing="yes"');
      expect(html).toContain('@media print');
      expect(html).not.toMatch(/<script/i);
      // Serialising an element leaves out its shadow root. Written as a declarative template, the
      // root is rebuilt when the copy is parsed.
      expect(html).toContain(
        '<shop-badge><template shadowrootmode="open"><b>Paid in full</b></template></shop-badge>',
      );
      // The lazy attribute is gone, as a lazy image out of view might not be loaded when the copy
      // is printed. The relative src still works through the base address checked above.
      expect(html).toMatch(/<img id="logo" src="\/logo.png" alt="Logo">/);
      // The page's own state is back as it was.
      expect(await app.view.page.evaluate(() => document.body.dataset.printing)).toBeUndefined();

      // A print the page asks for without a tap (a printable version that
      // prints as it loads) waits for the user's yes.
      await app.view.page.evaluate(() => setTimeout(() => window.print(), 0));
      await expect.poll(() => app.logs).toContain(LOG_PRINT_WITHOUT_USER);
      await expect.poll(() => app.ui.dialogs.length).toBe(1);
      expect(app.ui.dialogs[0]!.request).toMatchObject({ title: 'Print this page?' });
      // Still only the print from the tap: while the dialog is open nothing more has gone to the
      // printer.
      expect(app.events.filter((e) => e.type === 'printHtml')).toHaveLength(1);
      app.ui.dialogs[0]!.answer.resolve('print');
      await expect.poll(() => app.events.filter((e) => e.type === 'printHtml').length).toBe(2);
    } finally {
      app.dirs.remove();
    }
  });

  test('a page of another site gets neither', async ({ harness }) => {
    const foreign = await harness.startServer();
    foreign.route('/', '<!doctype html><title>Other</title><p>Other</p>');
    const app = await openInvoice(harness);
    try {
      await app.view.page.evaluate((url) => (location.href = url), foreign.url);
      await expect.poll(() => app.view.page.url()).toBe(foreign.url);
      // Looking too early could find no share merely because the page was still loading.
      await app.view.settled();
      // It also shows that the engine brings no share of its own here, so the one on the invoice
      // page comes from the app.
      expect(await app.view.page.evaluate(() => typeof navigator.share)).toBe('undefined');
    } finally {
      app.dirs.remove();
    }
  });
});
