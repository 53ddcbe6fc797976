/*
 * Runs the scripts the app injects into web pages in a real browser tab, and checks both what they
 * change in the page and what the page then posts to the app. One server is shared by the tests of
 * a worker, while a new Bridge is attached to the tab before each test and disposed after it. A
 * typical test has the server offer some HTML under a path, navigates there, injects through
 * bridge.ctx and bridge.view, then acts on the page and reads the DOM or bridge.messages. Order
 * counts: fake clocks and init scripts go in before navigation, injections after it, because a
 * navigation throws away the document they ran in.
 */
import { expect, type Page, test } from '@playwright/test';

import {
  CUSTOM_CSS,
  DISPOSITION_PARSER,
  injectPhoneScript,
  injectCustomCSS,
  PHONE_SCRIPT,
  setupDownloadListener,
} from '../src/bridge/injected_scripts';
import { dispositionSamples, libraryName } from '../test/disposition_samples';
import { Bridge } from './bridge_harness';
import { type LocalServer, startServer } from './harness/server';

let server: LocalServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(() => server.close());

let bridge: Bridge;
// This hook is declared at file level, so it runs before the beforeEach of a nested describe,
// which can therefore use bridge already. The new object per test also means messages and
// overrides on bridge.ctx do not carry over.
test.beforeEach(async ({ page }) => {
  bridge = await Bridge.attach(page);
});
test.afterEach(() => bridge.dispose());

/** What the screen does on page finished: the three injections, none waited for by the others. */
async function pageFinished(): Promise<void> {
  // The three calls start together and allSettled waits for each to end, so one that rejects
  // neither hides the others nor fails the caller here. Tests that care about the outcome look at
  // the page or at the messages.
  await Promise.allSettled([
    injectCustomCSS(bridge.ctx, bridge.view),
    injectPhoneScript(bridge.ctx, bridge.view),
    setupDownloadListener(bridge.ctx, bridge.view),
  ]);
}

test.describe('phone numbers in text', () => {
  test('links numbers as the text has them, keeps everything else as text', async ({ page }) => {
    // The scan's ticks run on the page's clock, which the test moves on.
    await page.clock.install();
    // Each element isolates one case by its id. The clock had to be installed before this
    // navigation so that timers set in the new document are the ones runFor() can move.
    await page.goto(
      server.page(
        '/phones.html',
        `<p id="basic">Call +1 555 010 999 today</p>
         <p id="eight">12345678</p>
         <p id="nine">123456789</p>
         <p id="date">Due 2024-06-07.</p>
         <p id="when">Opens 2024/06/07 at 09:30, shuts 2024-06-07 17:45:00; call 555 010 9999</p>
         <p id="paren">Call (555) 010-0123 or +1 (555) 010-0124</p>
         <p id="hash">commit 9f86d0818847c1234567890ab</p>
         <p id="marks"></p>
         <div id="two">Tel <b>bold</b> 555 010 9999</div>
         <div id="nested"><span id="inner">Ring 555-010-9999 or 555 010 1234</span></div>
         <li id="only">555 010 9999</li>
         <a id="inlink" href="https://wa.me/15550109999"><span>555 010 9999</span></a>
         <button id="inbutton"><span>555 010 9999</span></button>
         <label id="inlabel"><span>555 010 9999</span><input></label>
         <div id="editable" contenteditable><p>555 010 9999</p></div>
         <div contenteditable><div contenteditable="false"><p id="editableoff">555 010 9999</p></div></div>`,
      ),
    );
    await page.evaluate(() => {
      // Set as textContent and not in the served HTML, so the tags and the &amp; are plain
      // characters of one text node. Parsed as HTML they would have become elements and a bare
      // ampersand, and the case would test nothing.
      document.getElementById('marks')!.textContent = '<b>a & b</b> 555 010 9999 &amp; <i>';
    });
    // The expectations below read the page right after this without moving the clock on, so they
    // rest on the scan the injection itself starts.
    await injectPhoneScript(bridge.ctx, bridge.view);

    // Gives one entry per child node: text nodes with their data, elements with tag name, href and
    // text. Because neighbouring text nodes would show as separate entries, the expectations pin
    // down exactly how the text was cut, not just how it reads.
    const shape = (id: string) =>
      page.evaluate((id) => {
        const element = document.getElementById(id)!;
        return Array.from(element.childNodes).map((node) =>
          node.nodeType === 3
            ? ['text', (node as Text).data]
            : [node.nodeName, (node as Element).getAttribute('href'), node.textContent],
        );
      }, id);

    // The href keeps the number as written, spaces included, and the spaces around the number stay
    // in the text nodes on either side.
    expect(await shape('basic')).toEqual([
      ['text', 'Call '],
      ['A', 'tel:+1 555 010 999', '+1 555 010 999'],
      ['text', ' today'],
    ]);
    expect(await shape('eight')).toEqual([['text', '12345678']]);
    // Nine digits are linked where the eight above are not, which fixes the lower bound from both
    // sides.
    expect(await shape('nine')).toEqual([['A', 'tel:123456789', '123456789']]);
    // Dates, clock times and digits inside a word are no numbers to call.
    expect(await shape('date')).toEqual([['text', 'Due 2024-06-07.']]);
    // The dates and times come before the real number in the same text node, so a refused
    // candidate must not end the search through the rest of the text.
    expect(await shape('when')).toEqual([
      ['text', 'Opens 2024/06/07 at 09:30, shuts 2024-06-07 17:45:00; call '],
      ['A', 'tel:555 010 9999', '555 010 9999'],
    ]);
    expect(await shape('hash')).toEqual([['text', 'commit 9f86d0818847c1234567890ab']]);
    // An area code in parentheses belongs to the number.
    expect(await shape('paren')).toEqual([
      ['text', 'Call '],
      ['A', 'tel:(555) 010-0123', '(555) 010-0123'],
      ['text', ' or '],
      ['A', 'tel:+1 (555) 010-0124', '+1 (555) 010-0124'],
    ]);
    // The literal markup must come back as the same characters on both sides of the link, neither
    // parsed nor escaped a second time.
    expect(await shape('marks')).toEqual([
      ['text', '<b>a & b</b> '],
      ['A', 'tel:555 010 9999', '555 010 9999'],
      ['text', ' &amp; <i>'],
    ]);
    // This div has an element between its texts, so its number stays text. The span in #nested has
    // a text node as its single child and does get links, shown next: an element of mixed content
    // is skipped, not its descendants.
    expect(await shape('two')).toEqual([
      ['text', 'Tel '],
      ['B', null, 'bold'],
      ['text', ' 555 010 9999'],
    ]);
    expect(await shape('inner')).toEqual([
      ['text', 'Ring '],
      ['A', 'tel:555-010-9999', '555-010-9999'],
      ['text', ' or '],
      ['A', 'tel:555 010 1234', '555 010 1234'],
    ]);
    expect(await shape('only')).toEqual([['A', 'tel:555 010 9999', '555 010 9999']]);
    // Inside a link, a control or text being edited, a number stays text.
    for (const id of ['inlink', 'inbutton', 'inlabel', 'editable']) {
      // The selector looks for descendants of the element, so #inlink, itself a link, is not
      // counted. The id passed to expect names the failing case.
      const phoneLinks = await page.evaluate(
        (id) => document.querySelectorAll(`#${id} a[href^="tel:"]`).length,
        id,
      );
      expect(phoneLinks, id).toBe(0);
    }
    // An element that switches editing off inside an editable one is ordinary text again, so the
    // closest setting decides and not just any editable ancestor.
    expect(await shape('editableoff')).toEqual([['A', 'tel:555 010 9999', '555 010 9999']]);

    // Later ticks leave linked elements alone.
    const before = await page.evaluate(() => document.body.innerHTML);
    // Ticks are a second apart, so 2300 ms takes in two of them. The HTML must be identical
    // afterwards, or links would be wrapped or rebuilt again and again.
    await page.clock.runFor(2300);
    expect(await page.evaluate(() => document.body.innerHTML)).toBe(before);
    // Ten links were made: one each in basic, nine, when, marks, only and editableoff, two each in
    // paren and inner. The wa.me link that #inlink had from the start makes eleven.
    expect(await page.locator('a').count()).toBe(11);
  });

  test('a page that opts out with format-detection gets no numbers linked, and its own tel: links still dial', async ({
    page,
  }) => {
    // The telephone entry stands second in the content list, so the opt-out has to be found among
    // other entries and not by comparing the whole value.
    await page.goto(
      server.page(
        '/opted-out.html',
        `<meta name="format-detection" content="date=no, telephone=no">
         <p id="text">Call 555 010 9999</p><a id="own" href="tel:+15550100">Call us</a>`,
      ),
    );
    await injectPhoneScript(bridge.ctx, bridge.view);
    expect(await page.locator('#text a').count()).toBe(0);
    await page.click('#own');
    // The opt-out covers making links, not taps: the page's own link still posts its href behind
    // the phone: prefix.
    await bridge.waitForMessages(1);
    expect(bridge.messages).toEqual(['phone:tel:+15550100']);
  });

  test('creates no element but the links from hostile text', async ({ page }) => {
    await page.clock.install();
    await page.goto(server.page('/hostile.html', '<div id="box"></div>'));
    // Each text holds one number among markup that would set __pwned if it were ever parsed. The
    // last uses entities, which would turn into tags if the text were decoded on its way into a
    // link.
    const hostile = [
      '<img src=x onerror="window.__pwned=1"> 555 010 9999',
      '</p><script>window.__pwned=1</script> +44 20 7946 0958 <svg onload="window.__pwned=1">',
      '555 010 9999<a href="javascript:window.__pwned=1">x</a>',
      '&lt;b&gt; 123 456 789 &#60;i&#62;',
    ];
    await page.evaluate((texts) => {
      const box = document.getElementById('box')!;
      for (const text of texts) {
        const p = document.createElement('p');
        // textContent puts the strings in as characters, so any element found later, apart from
        // these paragraphs, was made by the injected script.
        p.textContent = text;
        box.appendChild(p);
      }
    }, hostile);
    await injectPhoneScript(bridge.ctx, bridge.view);
    await page.clock.runFor(1200);
    const result = await page.evaluate(() => ({
      tags: Array.from(document.querySelectorAll('#box *')).map((element) => element.nodeName),
      texts: Array.from(document.querySelectorAll('#box p')).map((p) => p.textContent),
      pwned: (window as { __pwned?: number }).__pwned,
    }));
    expect(result.pwned).toBeUndefined();
    // Unchanged text shows that nothing was dropped or decoded, which the check on __pwned alone
    // could not tell.
    expect(result.texts).toEqual(hostile);
    // Compared as sets, because only the kinds of element matter here. The next line counts the
    // links: four, one for each text.
    expect(new Set(result.tags)).toEqual(new Set(['P', 'A']));
    expect(result.tags.filter((tag) => tag === 'A')).toHaveLength(4);
  });

  test('links a long page in slices, never all in the task that started the scan', async ({
    page,
  }) => {
    // With i from 0 to 4999 the numbers run from 555 010 1000 to 555 010 5999, one per paragraph,
    // so a finished scan leaves exactly count links.
    const count = 5_000;
    await page.goto(
      server.page(
        '/long.html',
        Array.from({ length: count }, (_, i) => `<p>Call 555 010 ${1000 + (i % 9000)}</p>`).join(
          '',
        ),
      ),
    );
    // How many numbers are linked when the injected script's own task ends.
    const atOnce = await page.evaluate((script) => {
      // The indirect eval runs the script in the global scope, as a page script would run.
      // Counting in the same evaluate call leaves no room for a later task in between, so the
      // result is what the first slice managed.
      (0, eval)(script);
      return document.querySelectorAll('a[href^="tel:"]').length;
    }, PHONE_SCRIPT);
    // Some links at once, but fewer than the total: a scan that put everything off would fail
    // here, and one that did it all in a single task would fail on the next line.
    expect(atOnce).toBeGreaterThan(0);
    expect(atOnce).toBeLessThan(count);
    // The rest follows in later tasks, a frame of the page's between each.
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('a[href^="tel:"]').length), {
        timeout: 30_000,
      })
      .toBe(count);
  });

  test('a text the page rewrites while a long page is being linked shows its new number', async ({
    page,
  }) => {
    const count = 5_000;
    await page.goto(
      server.page(
        '/rewritten.html',
        Array.from({ length: count }, (_, i) => `<p>Call 555 010 ${1000 + (i % 9000)}</p>`).join(
          '',
        ),
      ),
    );
    // The page keeps its text nodes and writes to each once, as a framework
    // re-rendering would, in a task of its own while the scan is under way:
    // links the scan worked out before the rewrite must not bring the old
    // numbers back.
    await page.evaluate((script) => {
      // The text nodes are collected before the script runs, since linking replaces what a
      // paragraph holds and firstChild could afterwards be a different node.
      const nodes = Array.from(document.querySelectorAll('p'), (p) => p.firstChild as Text);
      (0, eval)(script);
      // The zero delay puts the rewrite in a task after the first slice, when some paragraphs are
      // linked already and the others still wait. Both kinds must end up with the new number.
      setTimeout(() => {
        nodes.forEach((node, i) => {
          // The index gives each paragraph its own new number: the first goes from 555 010 1000 to
          // 555 020 1000.
          node.data = `Call 555 020 ${1000 + (i % 9000)}`;
        });
      }, 0);
    }, PHONE_SCRIPT);
    // A paragraph counts only if its text and its link's href both show the new number. One old
    // number brought back, or one rewritten paragraph left unlinked, keeps the total below count
    // until the poll times out.
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              Array.from(document.querySelectorAll('p')).filter(
                (p, i) =>
                  p.textContent === `Call 555 020 ${1000 + (i % 9000)}` &&
                  p.querySelector('a')?.getAttribute('href') === `tel:555 020 ${1000 + (i % 9000)}`,
              ).length,
          ),
        { timeout: 30_000 },
      )
      .toBe(count);
  });

  test('leaves a number the page keeps rewriting as text until it has been quiet a second', async ({
    page,
  }) => {
    await page.clock.install();
    // The page keeps the text node it made and writes to it, as frameworks do.
    await page.goto(
      server.page(
        '/live.html',
        `<p id="live">555 010 1000</p>
         <script>window.node = document.getElementById('live').firstChild;</script>`,
      ),
    );
    await injectPhoneScript(bridge.ctx, bridge.view);
    const linked = () => page.locator('#live a').count();
    const rewrite = (n: number) =>
      page.evaluate((n) => {
        // Writes to the node the page kept from the start, not to whatever #live holds now. Once
        // the number is linked the two can differ, and the write must show in the page all the
        // same.
        (window as unknown as { node: Text }).node.data = `555 010 ${n}`;
      }, n);
    expect(await linked()).toBe(1);
    // One rewrite: the new text is linked at the next tick.
    await rewrite(1001);
    // 1100 ms is a little more than one tick, so exactly the scan after the rewrite has its chance
    // to link.
    await page.clock.runFor(1100);
    expect(await linked()).toBe(1);
    // A live counter, rewritten three times a second: left as text.
    for (let n = 1002; n < 1012; n++) {
      // Ten writes, 1002 to 1011, 300 ms apart, span three seconds. Ticks do fall between them,
      // yet no gap reaches a second, so none of those ticks may link the number.
      await rewrite(n);
      await page.clock.runFor(300);
      expect(await linked(), String(n)).toBe(0);
    }
    // Leaving the number unlinked must not cost an update: the text shown is that of the last
    // write.
    await expect(page.locator('#live')).toHaveText('555 010 1011');
    // Quiet for a second: linked again, with the latest text.
    await page.clock.runFor(2100);
    expect(await linked()).toBe(1);
    await expect(page.locator('#live a')).toHaveAttribute('href', 'tel:555 010 1011');
  });

  test('links on every tick exactly what a full scan would, on a page that keeps changing', async ({
    browser,
    page,
  }) => {
    // The same page and the same changes in a second tab, which gets a plain
    // full scan (every element, every time) run by the test after each round.
    const reference = await browser.newPage();
    const body = `<div id="root"><p>start 555 010 9999</p><div><span>no number</span></div><table><tr><td>x</td></tr></table></div>`;
    const url = server.page('/changing.html', body);
    // The clock is faked in the tab under test alone. The reference tab needs no ticks, as the
    // test runs its scan by hand.
    await page.clock.install();
    await page.goto(url);
    await reference.goto(url);
    await injectPhoneScript(bridge.ctx, bridge.view);
    // Backslashes are doubled because this is a template string; the page sees \+?\d[\d\s-]{7,}\d,
    // so a match has at least nine characters: 555 010 9999 has twelve. Only elements whose single
    // child is a text node are read, which also skips those already linked. There is no rule for
    // dates, parentheses, controls or editable text, so the page and the rounds must keep clear of
    // them for the two tabs to agree.
    const fullScan = `(function () {
      var elements = document.querySelectorAll('p, div, span, li, td');
      for (var i = 0; i < elements.length; i++) {
        var element = elements[i];
        if (element.childNodes.length !== 1 || element.firstChild.nodeType !== 3) continue;
        var text = element.firstChild.data, re = /\\+?\\d[\\d\\s-]{7,}\\d/g, m, from = 0, parts = [];
        while ((m = re.exec(text))) {
          if (m.index > from) parts.push(document.createTextNode(text.slice(from, m.index)));
          var a = document.createElement('a');
          a.setAttribute('href', 'tel:' + m[0]);
          a.appendChild(document.createTextNode(m[0]));
          parts.push(a);
          from = m.index + m[0].length;
        }
        if (!parts.length) continue;
        if (from < text.length) parts.push(document.createTextNode(text.slice(from)));
        element.textContent = '';
        parts.forEach(function (part) { element.appendChild(part); });
      }
    })();`;
    // Brings the reference to the state the injection leaves in the other tab, so the first round
    // starts from equal pages.
    await reference.evaluate(fullScan);

    // Each round changes the page in one of the ways a page changes itself.
    const rounds = [
      `document.getElementById('root').insertAdjacentHTML('beforeend', '<li>new 555 010 1234</li><div><p>deep 555 010 4321</p></div>')`,
      `document.querySelector('span').firstChild.data = 'now 555 010 7777'`,
      `document.querySelector('td').textContent = '555-010-8888'`,
      `(function () { var d = document.createElement('div'); var p = document.createElement('p'); p.textContent = 'detached 555 010 6666'; d.appendChild(p); p.firstChild.appendData(' and 555 010 5555'); document.getElementById('root').appendChild(d); })()`,
      `(function () { var p = document.querySelector('li'); p.appendChild(document.createTextNode(' more 555 010 2222')); p.firstChild.remove(); })()`,
      `(function () { var p = document.createElement('p'); p.append('split ', '555 010 3333'); document.body.appendChild(p); })()`,
      `document.body.lastChild.normalize()`,
      `(function () { var p = document.createElement('p'); p.textContent = 'moved 555 010 1111'; var holder = document.createElement('div'); holder.appendChild(p); document.body.appendChild(holder); holder.removeChild(p); document.getElementById('root').appendChild(p); })()`,
      `(function () { var host = document.createElement('div'); document.body.appendChild(host); host.attachShadow({ mode: 'open' }).innerHTML = '<p>shadow 555 010 0000</p>'; })()`,
      `document.querySelector('p').firstChild.nodeValue = 'again 555 010 9999'`,
    ];
    // The page is not reloaded between rounds, so each change works on what earlier scans left.
    // The split paragraph, for example, has two text nodes and stays unlinked until the next
    // round's normalize() joins them into one.
    for (const change of rounds) {
      await page.evaluate(change);
      await reference.evaluate(change);
      // Long enough for one tick after the change and too short for two, so the change has to be
      // picked up by the very next scan.
      await page.clock.runFor(1150);
      await reference.evaluate(fullScan);
      const [ours, theirs] = await Promise.all([
        page.evaluate(() => document.body.innerHTML),
        reference.evaluate(() => document.body.innerHTML),
      ]);
      // The whole body is compared, so a missed link, an extra one or a different cut of the text
      // shows up. The change itself is the message, which tells the failing round.
      expect(ours, change).toBe(theirs);
    }
    // Guards against two pages that agree because neither links anything. The ordinary document
    // tree ends with nine links: one each from start, new, deep, now, the table cell, split and
    // moved, and two from the detached paragraph.
    expect(await page.locator('a').count()).toBeGreaterThan(8);
    // Opened through browser.newPage(), so the page fixture does not close it.
    await reference.close();
  });

  // The second target sits two elements deep in the link, where the click's target is the b
  // element and the link must be found among its ancestors.
  for (const target of ['#call', '#nested']) {
    test(`sends a tap on ${target} in a tel: link to the dialer, keeping the page where it is`, async ({
      page,
    }) => {
      const url = server.page(
        '/tap.html',
        '<p><a id="call" href="tel:+15550109999">call <span><b id="nested">us</b></span></a></p>',
      );
      await page.goto(url);
      await injectPhoneScript(bridge.ctx, bridge.view);
      // Headless Chromium never navigates for tel:, so the page's URL proves
      // nothing; the window sees the click last and tells whether it was cancelled.
      await page.evaluate(() => {
        window.addEventListener('click', (event) => {
          document.body.dataset.prevented = String(event.defaultPrevented);
        });
      });
      await page.click(target);
      await bridge.waitForMessages(1);
      expect(bridge.messages).toEqual(['phone:tel:+15550109999']);
      // Shows the message was handled on the app's side too: what reaches the dialer is the
      // address without the phone: prefix.
      expect(bridge.ctx.dialed).toEqual(['tel:+15550109999']);
      expect(await page.getAttribute('body', 'data-prevented')).toBe('true');
      expect(page.url()).toBe(url);
    });
  }

  test("a click a script makes on a number's link posts no phone request", async ({ page }) => {
    await page.goto(server.page('/scripted.html', '<p id="n">Call 555 010 9999</p>'));
    await injectPhoneScript(bridge.ctx, bridge.view);
    await page.route('tel:*', (route) => route.abort());
    // A dispatched event has isTrusted false, unlike one from page.click(). It bubbles and can be
    // cancelled like a real click, so it does reach listeners further up the page.
    await page.locator('#n a').evaluate((link: HTMLAnchorElement) => {
      link.addEventListener('click', (event) => event.preventDefault());
      link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    });
    // Gives a message from the click time to arrive; without the wait, the empty list could just
    // mean it was still on its way.
    await bridge.flush();
    expect(bridge.messages).toEqual([]);
  });

  test('a page reported finished twice still posts one request per tap', async ({ page }) => {
    // Every repeating timer the page starts, with its delay.
    await page.addInitScript(() => {
      const timers: unknown[] = [];
      (window as unknown as { timers: unknown[] }).timers = timers;
      const start = window.setInterval;
      window.setInterval = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
        timers.push(delay);
        // The real timer is still started and its id handed back, so the scan and clearInterval()
        // work as usual.
        return start(handler, delay, ...rest);
      }) as typeof window.setInterval;
    });
    await page.goto(
      server.page(
        '/twice.html',
        '<a id="call" href="tel:123456789">x</a> <a id="doc" href="/a.pdf">pdf</a>',
      ),
    );
    // Run twice in the same document, as if the page had been reported finished two times. Taps,
    // style element and timers below must each look as after a single run.
    await pageFinished();
    await pageFinished();
    await page.click('#call');
    await page.click('#doc');
    await bridge.waitForMessages(2);
    // A third tap after the two: its message comes after any second copy of theirs.
    await page.click('#call');
    await bridge.waitForMessages(3);
    expect(bridge.messages).toEqual([
      'phone:tel:123456789',
      `download:${server.origin}/a.pdf`,
      'phone:tel:123456789',
    ]);
    expect(await page.locator('style').count()).toBe(1);
    // One phone scan, every second exactly.
    expect(await page.evaluate(() => (window as unknown as { timers: unknown[] }).timers)).toEqual([
      1000,
    ]);
  });

  test('a text node the page keeps writing to shows its current text, linked again', async ({
    page,
  }) => {
    // As frameworks do: the page holds on to the text node it made and sets its data.
    await page.goto(
      server.page(
        '/owned.html',
        `<p id="own"></p><script>
          window.owned = document.createTextNode('Call 555 010 9999 now');
          document.getElementById('own').appendChild(window.owned);
        </script>`,
      ),
    );
    await injectPhoneScript(bridge.ctx, bridge.view);
    // No fake clock here: the expectation retries in real time until the text is linked, and the
    // ones after the writes wait for the following ticks in the same way.
    await expect(page.locator('#own a')).toHaveAttribute('href', 'tel:555 010 9999');
    await page.evaluate(() => {
      // The paragraph now shows the text cut around a link, while the page still holds its one
      // original node. The write must replace the whole text, with nothing of the old pieces left
      // beside it.
      (window as unknown as { owned: Text }).owned.data = 'Call 555 010 1234 now';
    });
    await expect(page.locator('#own')).toHaveText('Call 555 010 1234 now');
    await expect(page.locator('#own a')).toHaveAttribute('href', 'tel:555 010 1234');
    // The next write to the page's node shows as well.
    await page.evaluate(() => {
      (window as unknown as { owned: Text }).owned.data = 'No number now';
    });
    // Without a number the text has nothing to link, and the exact match shows that the old number
    // is gone as well.
    await expect(page.locator('#own')).toHaveText('No number now');
  });
});

test.describe('download taps', () => {
  // The links differ in one respect each: case of the extension, query, fragment, download
  // attribute, missing href, or elements nested inside the link. Some ids sit on those inner
  // elements, so that the tap lands below the link.
  const links = `
    <a id="caps" href="/files/Report.PDF">caps</a>
    <a id="query" href="/files/a.pdf?x=1">query</a>
    <a id="fragment" href="/files/a.pdf#page=2">fragment</a>
    <a id="named" href="/page" download="named.txt">named</a>
    <a id="nohref" download="x.pdf"><span id="inside">no href</span></a>
    <a id="plain" href="#top">plain</a>
    <a id="archive" href="/files/pack.rar"><b id="deep">archive</b></a>
    <a id="letter" href="/files/letter.doc">doc</a>
    <a id="cv" href="/files/cv.docx">docx</a>
    <a id="old" href="/files/old.xls">xls</a>
    <a id="budget" href="/files/Budget.xlsx"><span><i id="deeper">xlsx</i></span></a>
    <a id="pack" href="/files/pack.zip">zip</a>`;

  test.beforeEach(async ({ page }) => {
    await page.goto(server.page('/links.html', links));
    await setupDownloadListener(bridge.ctx, bridge.view);
    // The test only wants to see what the page posts.
    bridge.ctx.handleDownload = async () => {};
  });

  // Each row pairs the element to tap with what should be posted. A string is a path and stands
  // for the plain download: message; an object stands for the JSON form, used where the link has a
  // download attribute.
  for (const [id, expected] of [
    ['caps', '/files/Report.PDF'],
    ['named', { type: 'download', path: '/page', filename: 'named.txt' }],
    ['deep', '/files/pack.rar'],
    ['letter', '/files/letter.doc'],
    ['cv', '/files/cv.docx'],
    ['old', '/files/old.xls'],
    ['deeper', '/files/Budget.xlsx'],
    ['pack', '/files/pack.zip'],
  ] as const) {
    test(`intercepts #${id}`, async ({ page }) => {
      const before = page.url();
      await page.click(`#${id}`);
      await bridge.waitForMessages(1);
      // A link's download name travels with its request.
      expect(bridge.messages).toEqual([
        typeof expected === 'string'
          ? `download:${server.origin}${expected}`
          : JSON.stringify({
              type: expected.type,
              url: `${server.origin}${expected.path}`,
              filename: expected.filename,
            }),
      ]);
      // An unchanged address shows that the tap was taken over and did not also navigate.
      expect(page.url()).toBe(before);
    });
  }

  test('without the Navigation API, a tap two levels inside a link posts one request', async ({
    browser,
  }) => {
    // Engines without window.navigation see only the click: the walk up to
    // the link must go past every element the tap landed in.
    const page = await browser.newPage();
    // This tab is not the fixture's, so it needs its own Bridge; the shared one listens to the
    // other tab and would see none of these messages.
    const own = await Bridge.attach(page);
    try {
      await page.addInitScript(() => {
        // Done in an init script, so the API is already gone when the page and the listener look
        // for it.
        delete (window as { navigation?: unknown }).navigation;
      });
      await page.goto(
        server.page(
          '/deep.html',
          '<a href="/files/deep.pdf"><span><b id="bold">two deep</b></span></a>',
        ),
      );
      await setupDownloadListener(own.ctx, own.view);
      own.ctx.handleDownload = async () => {};
      // Confirms that the delete took effect. Otherwise the test could pass through the Navigation
      // API and say nothing about the click path.
      expect(await page.evaluate(() => 'navigation' in window)).toBe(false);
      await page.route('**/files/**', (route) => route.fulfill({ body: 'file' }));
      await page.click('#bold');
      await own.waitForMessages(1);
      // waitForMessages(1) is content with the first message; the flush lets a second one for the
      // same tap arrive, so the comparison below really means one.
      await own.flush();
      expect(own.messages).toEqual([`download:${server.origin}/files/deep.pdf`]);
    } finally {
      // In finally, because neither this Bridge nor this tab belongs to a hook or fixture that
      // would clean up after a failed expectation.
      own.dispose();
      await page.close();
    }
  });

  for (const id of ['query', 'fragment', 'inside', 'plain']) {
    test(`leaves #${id} alone`, async ({ page }) => {
      // The tap on #query may go on to load its file as an ordinary navigation, and this gives
      // that request an answer.
      await page.route('**/files/**', (route) => route.fulfill({ body: 'file' }));
      await page.click(`#${id}`);
      // Whatever the click posted arrives before a post made after it.
      await bridge.flush();
      expect(bridge.messages).toEqual([]);
    });
  }

  test('intercepts a blob: link with the download attribute', async ({ page }) => {
    const href = await page.evaluate(() => {
      const a = document.createElement('a');
      a.id = 'blob';
      a.download = 'made.pdf';
      // The blob's address means something only inside this browser, so the bytes themselves have
      // to be posted, as the data: URL expected below.
      a.href = URL.createObjectURL(new Blob(['%PDF-1.4'], { type: 'application/pdf' }));
      a.textContent = 'blob';
      document.body.appendChild(a);
      return a.href;
    });
    await page.click('#blob');
    // Read in the page at once, under the link's name.
    await bridge.waitForMessages(1);
    expect(href).toMatch(/^blob:/);
    // Parsed before comparing, so the order of the keys in the message does not matter here.
    expect(bridge.messages.map((text) => JSON.parse(text) as unknown)).toEqual([
      {
        type: 'pdfData',
        data: `data:application/pdf;base64,${Buffer.from('%PDF-1.4').toString('base64')}`,
        filename: 'made.pdf',
      },
    ]);
  });

  test('window.open: a .zip goes to the app unresolved, anything else opens as before', async ({
    page,
  }) => {
    // The address is posted exactly as the page passed it, with ../ and capitals kept, whereas a
    // tapped link posts its absolute address. The caller gets null, as it would for a window that
    // did not open.
    const zip = await page.evaluate(() => window.open('../Files/Pack.ZIP', '_blank'));
    expect(zip).toBeNull();
    await bridge.waitForMessages(1);
    expect(bridge.messages).toEqual(['download:../Files/Pack.ZIP']);

    // The wait for the popup starts before the call that opens it, or the event could pass unseen.
    // Comparing with null inside the page avoids sending a Window object back.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate(() => String(window.open('/other.html', '_blank') !== null)),
    ]);
    expect(popup.url()).toBe(`${server.origin}/other.html`);
    expect(bridge.messages).toHaveLength(1);
  });

  test('an empty window.open keeps the page; the address it gets later is handled', async ({
    page,
  }) => {
    const start = page.url();
    const later = await page.evaluate(() => {
      const opened = window.open('', '_blank')!;
      // Kept on window because the address is assigned in a later evaluate call, which cannot see
      // this function's variables.
      (window as unknown as { later: Window }).later = opened;
      return { href: opened.location.href, closed: opened.closed };
    });
    expect(later).toEqual({ href: 'about:blank', closed: false });
    // Blank with spaces around is blank too.
    expect(await page.evaluate(() => window.open('  ')?.location.href)).toBe('about:blank');
    expect(page.url()).toBe(start);
    // A file the page made, as a PDF library's open() hands it over: saved.
    await page.evaluate(() => {
      const bytes = new Blob(['%PDF-1.4 later'], { type: 'application/pdf' });
      // Assigning location.href on the window handed out earlier must be noticed, though the page
      // received that window long before any address existed.
      (window as unknown as { later: Window }).later.location.href = URL.createObjectURL(bytes);
    });
    const [message] = await bridge.waitForMessages(1);
    expect(JSON.parse(message!)).toMatchObject({ type: 'pdfData' });
    expect(page.url()).toBe(start);
    // A web page loads in the web view, as window.open loads one here.
    await Promise.all([
      page.waitForURL(`${server.origin}/other.html`),
      page.evaluate(() => {
        const opened = window.open('about:blank')!;
        // Assigns location itself, where the case above set location.href; pages use both forms.
        // The relative address is resolved against the current page.
        (opened as unknown as { location: string }).location = '/other.html';
      }),
    ]);
  });
});

test.describe('style sheet', () => {
  test('is in force after injection', async ({ page }) => {
    await page.goto(server.page('/style.html', '<input id="field"><p>text</p>'));
    await injectCustomCSS(bridge.ctx, bridge.view);
    // Reads computed values besides the sheet's text, since a style element can be present while
    // its rules lose to others or fail to parse.
    const styles = await page.evaluate(() => ({
      sheet: document.head.querySelector('style')?.textContent,
      overscroll: getComputedStyle(document.body).overscrollBehaviorY,
      rendering: getComputedStyle(document.querySelector('p')!).textRendering,
      fontSize: getComputedStyle(document.getElementById('field')!).fontSize,
    }));
    expect(styles).toEqual({
      sheet: CUSTOM_CSS,
      overscroll: 'none',
      rendering: 'optimizelegibility',
      fontSize: '16px',
    });
  });

  test.describe('pages scroll by touch', () => {
    // Touch has to be switched on for the context. The small fixed viewport makes the finger's
    // coordinates below meaningful: 560 is near the bottom, and 180 is the middle of its width.
    test.use({ hasTouch: true, viewport: { width: 360, height: 640 } });

    /** Drags a finger upwards from (x, 560), as a user scrolls down. */
    async function drag(page: Page, x: number): Promise<void> {
      // Touches sent over the DevTools protocol pass through the browser's own scrolling, so
      // overflow and overscroll rules apply as they do to a finger. Setting a scroll position from
      // script would bypass them. The protocol ties this helper to Chromium.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x, y: 560 }],
      });
      // Twelve moves of 30 px take the finger from y 560 to 200, a drag of 360 px.
      for (let step = 1; step <= 12; step++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: 560 - step * 30 }],
        });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    }

    // With a null id it reads how far the window has scrolled, otherwise how far that element has.
    const scrolled = (page: Page, id: string | null) =>
      page.evaluate(
        (id) => (id === null ? window.scrollY : document.getElementById(id)!.scrollTop),
        id,
      );

    // [page, where the finger goes, what scrolls, what a page's dialog holds still]
    for (const [name, body, x, scroller, still] of [
      ['a long page', '<div style="height:3000px">long</div>', 180, null, undefined],
      [
        'an app shell with its own scroller',
        `<style>html, body { height: 100%; margin: 0; overflow: hidden }
          #app { height: 100%; overflow: auto }</style>
         <div id="app"><div style="height:3000px">app</div></div>`,
        180,
        'app',
        undefined,
      ],
      [
        'a page whose open dialog sets overflow hidden on the body',
        `<style>body { overflow: hidden; margin: 0 }
          #dialog { position: fixed; inset: 0 40px; overflow: auto; background: #eee }</style>
         <div style="height:3000px">page</div>
         <div id="dialog"><div style="height:2000px">dialog</div></div>`,
        180,
        'dialog',
        20,
      ],
    ] as const) {
      test(name, async ({ page }) => {
        await page.goto(server.page(`/scroll-${scroller ?? 'page'}.html`, body));
        await injectCustomCSS(bridge.ctx, bridge.view);
        // The page behind a dialog must not move when the finger misses the dialog.
        if (still !== undefined) await drag(page, still);
        // The dialog leaves 40 px free on each side of the 360 px viewport and so covers x from 40
        // to 320. The drag at 20 misses it and this one at 180 hits it.
        await drag(page, x);
        // Polled, as scrolling can go on after the finger lifts. The threshold of 100 is well
        // under the 360 px dragged, which leaves room for the distance lost before a touch counts
        // as a scroll.
        await expect.poll(() => scrolled(page, scroller)).toBeGreaterThan(100);
        // Checked after both drags, so neither the one beside the dialog nor the one inside it may
        // have moved the page behind.
        if (still !== undefined) expect(await scrolled(page, null)).toBe(0);
      });
    }
  });

  test('a page without a head gets no style sheet; phone and download scripts still work', async ({
    page,
  }) => {
    await page.goto(
      server.page('/headless.html', '<p id="n">555 010 9999</p><a id="doc" href="/x.docx">doc</a>'),
    );
    // Removed after loading, because the HTML parser creates a head even when the markup has none.
    await page.evaluate(() => document.head.remove());
    bridge.ctx.handleDownload = async () => {};
    const outcomes = await Promise.allSettled([
      injectCustomCSS(bridge.ctx, bridge.view),
      injectPhoneScript(bridge.ctx, bridge.view),
      setupDownloadListener(bridge.ctx, bridge.view),
    ]);
    // The style sheet script stops inside the page; as far as the app knows, all three ran.
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    expect(await page.locator('style').count()).toBe(0);
    // Number linking and, below, the download tap must work without the style sheet, so the three
    // scripts cannot depend on one another.
    expect(await page.locator('#n a').count()).toBe(1);
    await page.click('#doc');
    await bridge.waitForMessages(1);
    expect(bridge.messages).toEqual([`download:${server.origin}/x.docx`]);
    expect(bridge.ctx.logs).toEqual([]);
  });
});

test.describe('file names from Content-Disposition', () => {
  // Each row holds a header and the name it should give, with an empty string where no name is
  // accepted. filename* wins over filename and is decoded by its charset: %E2%82%AC is the euro
  // sign in UTF-8, %E4 is ä in ISO-8859-1. Text inside another parameter's quotes, a longer
  // parameter name, a repeated filename, the koi8-r charset and an unclosed quote all give none.
  const ROWS: [string, string][] = [
    ['attachment; filename="invoice-2024-117.pdf"', 'invoice-2024-117.pdf'],
    ['attachment; filename=token.pdf', 'token.pdf'],
    ['attachment; filename="plain.pdf"; filename*=UTF-8\'\'%E2%82%AC%20rates.pdf', '€ rates.pdf'],
    ["attachment; filename*=iso-8859-1'en'%E4rger.pdf", 'ärger.pdf'],
    ['attachment; filename="a\\"b.pdf"', 'a"b.pdf'],
    ['attachment; size="filename=evil.exe"', ''],
    ['attachment; xfilename="x.pdf"', ''],
    ['attachment; filename="a.pdf"; filename="b.pdf"', ''],
    ["attachment; filename*=koi8-r''%C1.pdf", ''],
    ['attachment; filename="unterminated.pdf', ''],
  ];

  test('a same-origin link is named by its answer, as RFC 6266 reads it', async ({ page }) => {
    let header = '';
    // The handler reads header when a request comes in, so the loop below changes the answer by
    // assigning the variable and needs no new route.
    await page.route('**/files/report.pdf', (route) =>
      route.fulfill({ headers: { 'content-disposition': header }, body: '' }),
    );
    await page.goto(server.page('/named.html', '<a id="report" href="/files/report.pdf">r</a>'));
    await setupDownloadListener(bridge.ctx, bridge.view);
    bridge.ctx.handleDownload = async () => {};
    for (const [value, name] of ROWS) {
      // Checks the row against the library first, so a wrong expectation in the table is told
      // apart from a wrong reading in the page.
      expect(libraryName(value), value).toBe(name);
      header = value;
      // Empties the array in place, so each row's comparison sees its own message alone although
      // the page stays loaded for the whole loop.
      bridge.messages.length = 0;
      await page.click('#report');
      await bridge.waitForMessages(1);
      const url = `${server.origin}/files/report.pdf`;
      // A name turns the message into the JSON form; without one the plain download: form is used.
      // JSON is compared as text here, so the order type, url, filename is part of the check.
      expect(bridge.messages, value).toEqual([
        name ? JSON.stringify({ type: 'download', url, filename: name }) : `download:${url}`,
      ]);
    }
  });

  test("the page's reading agrees with the content-disposition package on generated headers", async ({
    page,
  }) => {
    await page.goto(server.page('/blank.html', ''));
    const samples = dispositionSamples(20261221, 400);
    const ours = await page.evaluate(
      ({ parser, headers }) => {
        // The parser arrives as source text. Wrapping it in a function that returns
        // dispositionName yields the reader itself without leaving any names on the page's window.
        const read = new Function(`${parser}; return dispositionName;`)() as (h: string) => string;
        return headers.map((text) => read(text));
      },
      { parser: DISPOSITION_PARSER, headers: samples },
    );
    // Keeps the header beside both readings, so a failure prints the inputs that disagree and not
    // just a count.
    const mismatches = samples
      .map((text, i) => ({ text, ours: ours[i], theirs: libraryName(text) }))
      .filter((row) => row.ours !== row.theirs);
    expect(mismatches).toEqual([]);
    // The samples name files and refuse headers both, or they show little.
    expect(samples.filter((text) => libraryName(text) !== '').length).toBeGreaterThan(60);
  });
});
