/**
 * The preview's own Chromium and the phone it plays: a browser context
 * driven over the launch pipe, whose pages get the phone's screen, network
 * state, position and permissions, whose popups close and whose downloads
 * stop and are reported to the page they began in.
 */
import { expect, test } from '@playwright/test';

import { type LaunchedChromium, launchChromium } from '../preview/cdp';
import { PhoneBrowser, type PhonePage } from '../preview/phone_browser';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium_path';
import { type LocalServer, startServer } from './harness/server';

/** A Chromium of the preview's kind, on this machine. */
const launch = () =>
  launchChromium({
    executable: chromiumPath()!,
    args: CHROMIUM_ARGS,
    sandbox: process.getuid?.() !== 0,
  });

let chromium: LaunchedChromium;
let phone: PhoneBrowser;
let site: LocalServer;
/**
 * Every page made by openPage lands here, so afterEach can close it even when a test fails
 * halfway.
 */
const opened: PhonePage[] = [];

// One browser, one phone and one site serve all tests here, so phone-wide state such as offline
// mode or permissions outlives a test unless that test resets it.
test.beforeAll(async () => {
  chromium = await launch();
  phone = await PhoneBrowser.start(
    chromium.connection,
    { width: 360, height: 740, density: 2 },
    (version) => `PhoneAgent/${version}`,
  );
  site = await startServer();
});

// The optional calls matter when beforeAll failed partway and left some of these unset. The phone
// goes first because it works over the connection of the Chromium closed after it.
test.afterAll(async () => {
  await phone?.close();
  await chromium?.close();
  await site?.close();
});

test.afterEach(async () => {
  // splice(0) empties the shared list as it hands the pages over, so no later test closes them a
  // second time.
  for (const page of opened.splice(0)) await page.close();
});

/**
 * The two enable calls switch on events that callers rely on: load waits for Page.loadEventFired,
 * and the pipe test listens for Runtime.consoleAPICalled.
 */
async function openPage(): Promise<PhonePage> {
  const page = await phone.openPage();
  opened.push(page);
  await page.cdp.send('Page.enable');
  await page.cdp.send('Runtime.enable');
  return page;
}

/** Loads `url` in `page` and waits for its load event. */
async function load(page: PhonePage, url: string): Promise<void> {
  // The listener is in place before the navigation is sent, since a quick page could fire its load
  // event before the command's answer is handled. It removes itself, so repeated loads leave none
  // behind.
  const loaded = new Promise<void>((resolve) => {
    const done = () => {
      page.cdp.off('Page.loadEventFired', done);
      resolve();
    };
    page.cdp.on('Page.loadEventFired', done);
  });
  await page.cdp.send('Page.navigate', { url });
  await loaded;
}

/**
 * Promises are awaited in the page and the result comes back as a plain value, so an expression
 * must end in something serialisable. With userGesture the code runs as if the user had acted.
 */
async function evaluate<T>(page: PhonePage, expression: string, userGesture = false): Promise<T> {
  const { result, exceptionDetails } = await page.cdp.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
    userGesture,
  });
  // An exception in the page does not reject the command; it arrives as data in the answer, and is
  // thrown here so the test fails with the page's own message.
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? 'threw');
  return result.value as T;
}

test('a page has the phone: screen, touch, user agent and focus', async () => {
  const page = await openPage();
  await load(
    page,
    site.page('/phone', '<meta name="viewport" content="width=device-width"><input id="field">'),
  );
  expect(
    await evaluate(
      page,
      `({ width: innerWidth, height: innerHeight, density: devicePixelRatio,
          touch: navigator.maxTouchPoints, agent: navigator.userAgent,
          focus: (document.getElementById('field').focus(), document.hasFocus()) })`,
    ),
  ).toEqual({
    width: 360,
    height: 740,
    density: 2,
    touch: 1,
    agent: expect.stringMatching(/^PhoneAgent\/\d+\./),
    focus: true,
  });
  // The resize comes after the load, so the document already open must see the new size.
  await page.resize(400, 500);
  expect(await evaluate(page, '[innerWidth, innerHeight]')).toEqual([400, 500]);
});

test('offline, position and permissions reach open pages and pages opened later', async () => {
  site.route('/ping', (_request, response) => void response.end('pong'));
  const before = await openPage();
  await load(before, site.page('/before', 'before'));
  await phone.setGeolocation({ latitude: 48.8566, longitude: 2.3522, accuracy: 20 });
  await phone.setPermissions(['geolocation']);
  const after = await openPage();
  await load(after, `${site.origin}/before`);
  // Both outcomes resolve, a refusal as text: code 1, permission denied, gives 'error 1', which
  // the last check expects.
  const latitude = `new Promise((resolve) => navigator.geolocation.getCurrentPosition(
      (p) => resolve(p.coords.latitude), (e) => resolve('error ' + e.code)))`;
  for (const page of [before, after]) {
    expect(await evaluate(page, latitude)).toBeCloseTo(48.8566, 4);
  }

  await phone.setOffline(true);
  const later = await openPage();
  // about:blank needs no network, so its load event still comes while the phone is offline.
  await load(later, 'about:blank');
  const fetchPing = `fetch(${JSON.stringify(`${site.origin}/ping`)}).then(() => 'online', () => 'offline')`;
  for (const page of [before, later]) {
    expect(await evaluate(page, fetchPing)).toBe('offline');
  }

  // Besides being checked below, going back online is needed by the following tests, which load
  // pages from the site through the same phone.
  await phone.setOffline(false);
  await phone.setPermissions([]);
  expect(await evaluate(before, fetchPing)).toBe('online');
  // Permission gone: Chromium's headless prompt refuses.
  expect(await evaluate(before, latitude)).toBe('error 1');
});

test('a popup is closed; a download stops and is reported to its own page only', async () => {
  site.route('/file', (_request, response) => {
    response
      .writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment; filename="a.bin"',
      })
      .end(Buffer.alloc(1024));
  });
  const page = await openPage();
  const other = await openPage();
  const downloads: string[] = [];
  const elsewhere: string[] = [];
  page.onDownload((url) => downloads.push(url));
  other.onDownload((url) => elsewhere.push(url));
  await load(
    page,
    site.page(
      '/links',
      `<a id="save" href="/file" download>save</a><iframe srcdoc="<a id=inner href='${site.origin}/file' download>x</a>"></iframe>`,
    ),
  );
  const targets = async () =>
    (
      (await chromium.connection.browser.send('Target.getTargets')).targetInfos as {
        type: string;
      }[]
    ).filter((target) => target.type === 'page').length;
  const pagesBefore = await targets();
  // The trailing 1 becomes the expression's value, because the window object that open returns
  // cannot be sent back by value.
  await evaluate(page, `window.open(${JSON.stringify(`${site.origin}/links`)}); 1`);
  await expect.poll(targets).toBe(pagesBefore);

  // The user's taps: Chromium holds back a page's second download that no
  // gesture started (its limit on automatic downloads), and how soon it
  // does depends on how busy the machine is.
  await evaluate(page, `document.getElementById('save').click()`, true);
  // One at a time: a second download that starts while the first is still
  // being set up counts as one more in a burst.
  await expect.poll(() => downloads).toEqual([`${site.origin}/file`]);
  // A srcdoc frame shares its parent's origin, so the outer page can reach the inner link. This
  // download starts in a child frame, yet must be reported to the page that holds it.
  await evaluate(
    page,
    `document.querySelector('iframe').contentDocument.getElementById('inner').click()`,
    true,
  );
  await expect.poll(() => downloads).toEqual([`${site.origin}/file`, `${site.origin}/file`]);
  expect(elsewhere).toEqual([]);
});

test('the Cookie header follows domain, path, secure and expiry', async () => {
  const { cookieHeaderFor } = await import('../preview/phone_browser');
  const now = Date.UTC(2026, 0, 1);
  // Expiry is in seconds, with -1 for a session cookie, while `now` is in milliseconds; hence the
  // division by 1000 below.
  const cookie = (name: string, domain: string, path: string, extra: object = {}) => ({
    name,
    value: name,
    domain,
    path,
    expires: -1,
    secure: false,
    ...extra,
  });
  const jar = [
    cookie('host', 'shop.example', '/'),
    cookie('wide', '.example', '/'),
    cookie('deep', 'shop.example', '/account/orders'),
    cookie('account', 'shop.example', '/account'),
    cookie('safe', 'shop.example', '/', { secure: true }),
    cookie('old', 'shop.example', '/', { expires: now / 1000 - 1 }),
    cookie('fresh', 'shop.example', '/', { expires: now / 1000 + 60 }),
    cookie('sub', 'other.example', '/'),
  ];
  // Longer paths come first and equal ones keep the jar's order: for /account/orders/1 that is
  // deep, account, then the four cookies on '/'. /accounts does not match /account, as a path
  // matches only at a slash. Only the domain with a leading dot reaches subdomains, so
  // a.shop.example gets just wide.
  const cases: [string, string][] = [
    ['http://shop.example/', 'host; wide; fresh'],
    ['https://shop.example/account/orders/1', 'deep; account; host; wide; safe; fresh'],
    ['http://shop.example/accounts', 'host; wide; fresh'],
    ['http://example/', 'wide'],
    ['http://a.shop.example/', 'wide'],
  ];
  for (const [url, expected] of cases) {
    const header = expected
      .split('; ')
      .map((name) => `${name}=${name}`)
      .join('; ');
    // Pairing the header with its URL makes a failure show which case broke.
    expect([url, cookieHeaderFor(url, jar, now)]).toEqual([url, header]);
  }
});

test('the pipe carries commands, their errors and events, and fails all that waits once closed', async () => {
  const page = await openPage();
  // The cast only gets an unknown method past the type checker; the error must name the method
  // that was sent.
  await expect(page.cdp.send('Nothing.here' as 'Page.enable')).rejects.toThrow(/Nothing\.here/);
  const seen: string[] = [];
  page.cdp.on('Runtime.consoleAPICalled', ({ args }) => seen.push(String(args[0]?.value)));
  await evaluate(page, `console.log('hello'); 1`);
  await expect.poll(() => seen).toEqual(['hello']);

  // A browser of its own, because closing the shared one would break the remaining tests.
  const own = await launch();
  const waiting = own.connection.browser.send('Target.getTargets');
  await own.close();
  // The command was in flight when the close began, so it may have been answered or have failed.
  // Either is accepted, but it must settle, or this line would hang.
  await waiting.catch(() => {});
  await expect(own.connection.browser.send('Browser.getVersion')).rejects.toThrow(/closed/);
  // A close asked for is no stop of its own.
  expect(await Promise.race([own.stopped, Promise.resolve('not stopped')])).toBe('not stopped');
});

test('a browser killed under the connection says how it stopped, and what waited fails', async () => {
  const own = await launch();
  try {
    const { targetInfos } = await own.connection.browser.send('Target.getTargets');
    expect(targetInfos.length).toBeGreaterThan(0);
    // Chromium runs several processes; the one of type 'browser' is the main one, and its id is
    // the system process id that the kill needs.
    const pid = (await own.connection.browser.send('SystemInfo.getProcessInfo')).processInfo.find(
      (info) => info.type === 'browser',
    )?.id;
    expect(pid).toBeDefined();
    process.kill(pid!, 'SIGKILL');
    expect(await own.stopped).toBe('killed by SIGKILL');
    await expect(own.connection.browser.send('Browser.getVersion')).rejects.toThrow();
  } finally {
    // Runs after a failed check too, so no Chromium is left behind, and after the kill it must
    // still finish.
    await own.close();
  }
});
