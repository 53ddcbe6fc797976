/**
 * Web notifications of the site's pages on a real engine, with a double of
 * expo-notifications that answers as its Android side does. Taps are raw
 * mouse input: page.click and page.evaluate hand the page a user activation.
 */
import { type App, startApp, tapOn as tap } from './harness/app';
import { expect, type Harness, test } from './harness/fixture';
import {
  LOG_NOTIFICATION_ASK_WITHOUT_USER,
  LOG_NOTIFICATION_LINK_REFUSED,
  LOG_NOTIFICATION_REFUSED,
  NOTIFICATION_NO_TITLE,
  NOTIFICATIONS_DIALOG_CONTENT,
} from '../src/device/notifications';

/**
 * Both ship buttons use the tag 'order-8841', so the second notification takes the place of the
 * first. `last` is the newest one, which the close button acts on, while `notes` keeps them all in
 * order so that a test can still reach a replaced one. The callbacks push to `seen` in the order
 * they fire, and a reload starts that list afresh.
 */
const PAGE = `<!doctype html>
<html><head><title>Shop</title></head><body style="margin:0">
  <button id="ask" style="position:fixed;left:0;top:0;width:200px;height:40px">Notify me</button>
  <button id="notify" style="position:fixed;left:0;top:50px;width:200px;height:40px">Ship</button>
  <button id="again" style="position:fixed;left:0;top:100px;width:200px;height:40px">Ship again</button>
  <button id="close" style="position:fixed;left:0;top:150px;width:200px;height:40px">Close</button>
  <script>
    window.seen = [];
    var last;
    document.getElementById('ask').addEventListener('click', function () {
      Notification.requestPermission().then(function (answer) { seen.push('answer ' + answer); });
    });
    function ship(text) {
      last = new Notification('Order shipped', { body: text, tag: 'order-8841', data: { url: '/orders/8841' } });
      last.onshow = function () { seen.push('show ' + text); };
      (window.notes = window.notes || []).push(last);
    }
    document.getElementById('notify').addEventListener('click', function () { ship('On its way'); });
    document.getElementById('again').addEventListener('click', function () { ship('Arrives today'); });
    document.getElementById('close').addEventListener('click', function () {
      last.onclose = function () { seen.push('closed'); };
      last.close();
    });
  </script>
</body></html>`;

/**
 * The callbacks write this list at some later moment, so tests poll it rather than read it once.
 * It exists on the shop page only: the order page defines no `seen`.
 */
const seen = (app: App) =>
  app.view.page.evaluate(() => (window as never as { seen: string[] }).seen);
/**
 * Spreads the map's values into an array, in insertion order, so that one toEqual covers both the
 * number of notifications and their content.
 */
const shown = (app: App) => [...app.notifications.shown.values()];

/**
 * Routes are registered before the app starts, since starting it loads the start page. The caller
 * owns the returned app and must remove its directories, which is why each test does so in a
 * finally block.
 */
async function openShop(harness: Harness, push = false): Promise<App> {
  harness.server.route('/', PAGE);
  harness.server.route('/orders/8841', '<!doctype html><title>Order</title>');
  const app = await startApp(harness, { notifications: { push } });
  // Each test starts from an unanswered permission. The poll gives the page time to report it.
  await expect.poll(() => app.view.page.evaluate(() => Notification.permission)).toBe('default');
  return app;
}

test.describe('notifications', () => {
  // The steps build on each other: the answer to the prompt allows the two notifications, the
  // shared tag leaves one of them, and closing that one empties the list for the final tap.
  test('the user allows them with a tap; a tag replaces, close() takes it away, a tap opens its page', async ({
    harness,
  }) => {
    const app = await openShop(harness);
    try {
      const page = app.view.page;
      await tap(page, '#ask');
      // The page records the answer once requestPermission() has resolved, so waiting for it first
      // makes the count of prompts below final.
      await expect.poll(() => seen(app)).toEqual(['answer granted']);
      expect(app.events.filter((e) => e.type === 'notificationPrompt')).toHaveLength(1);
      expect(await page.evaluate(() => Notification.permission)).toBe('granted');
      expect(app.notifications.channel).toBe('Test Shop');

      await tap(page, '#notify');
      await tap(page, '#again');
      // Both notifications report that they were shown, although the second then stands alone in
      // the list.
      await expect
        .poll(() => seen(app))
        .toEqual(['answer granted', 'show On its way', 'show Arrives today']);
      await expect.poll(() => shown(app).map((note) => note.body)).toEqual(['Arrives today']);
      // The id is 'tag:' plus the page's tag, and the page's relative '/orders/8841' has become an
      // absolute address on the server. objectContaining leaves room for further keys in the data.
      expect(shown(app)).toEqual([
        {
          id: 'tag:order-8841',
          title: 'Order shipped',
          body: 'Arrives today',
          data: expect.objectContaining({ url: `${harness.server.url}orders/8841` }),
        },
      ]);

      // The one it replaced closes nothing, as in browsers.
      await page.evaluate(() => (window as never as { notes: Notification[] }).notes[0]!.close());
      // The expected count is already 1 before the close() call, so a poll would pass at once and
      // prove nothing. The view has to settle before the count means that the old notification's
      // close() had no effect.
      await app.view.settled();
      expect(shown(app)).toHaveLength(1);
      // This closes `last`, the notification that now holds the tag, so this time the entry does
      // go away.
      await tap(page, '#close');
      await expect.poll(() => seen(app)).toContain('closed');
      await expect.poll(() => shown(app)).toEqual([]);

      await tap(page, '#notify');
      await expect.poll(() => shown(app)).toHaveLength(1);
      // The double finds the notification by its id. The page must then move to the address
      // carried in the notification's data.
      app.notifications.tap('tag:order-8841');
      await expect.poll(() => page.url()).toBe(`${harness.server.url}orders/8841`);

      // A later page of the site knows the answer from its start.
      expect(await page.evaluate(() => Notification.permission)).toBe('granted');
    } finally {
      app.dirs.remove();
    }
  });

  test('a page cannot prompt without a tap; blocked for good, the settings dialog comes up', async ({
    harness,
  }) => {
    const app = await openShop(harness);
    try {
      const page = app.view.page;
      // evaluate() gives the page an activation, so the page asks: the app has no tap to spend.
      await page.evaluate(() => {
        // The timer lets evaluate() return before the click happens, and the click itself comes
        // from script, not from the mouse.
        setTimeout(() => document.getElementById('ask')!.click(), 0);
      });
      // The answer is 'default' and not 'denied': a request without a tap uses up nothing, and the
      // taps below can still bring up the prompt.
      await expect.poll(() => seen(app)).toEqual(['answer default']);
      expect(app.logs).toContain(LOG_NOTIFICATION_ASK_WITHOUT_USER);
      expect(app.events.filter((e) => e.type === 'notificationPrompt')).toEqual([]);

      // Refused once, asked again, refused again: Android shows no prompt any
      // more, and the tap brings up the settings dialog instead.
      app.notifications.promptAnswer = 'denied';
      await tap(page, '#ask');
      await expect.poll(() => seen(app)).toContain('answer default');
      await tap(page, '#ask');
      // The double counts refusals by the user. The second one turns the page's answer from
      // 'default' into 'denied'.
      await expect.poll(() => app.notifications.refusals).toBe(2);
      await expect.poll(() => seen(app)).toContain('answer denied');
      await tap(page, '#ask');
      await expect.poll(() => app.ui.dialogs.length).toBe(1);
      expect(app.ui.dialogs[0]!.request).toMatchObject({ content: NOTIFICATIONS_DIALOG_CONTENT });
      // Three taps and one scripted click asked, but only the first two taps led to a prompt.
      expect(app.events.filter((e) => e.type === 'notificationPrompt')).toHaveLength(2);
      expect(await page.evaluate(() => Notification.permission)).toBe('denied');
    } finally {
      app.dirs.remove();
    }
  });

  test('nothing shows without the permission, or without a title', async ({ harness }) => {
    const app = await openShop(harness);
    try {
      const page = app.view.page;
      const errors = await page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            // The handler is set in the same task as the constructor call, so an error event fired
            // later cannot be missed. Only that event resolves the promise; a notification that
            // was shown would leave the test waiting until it times out.
            const note = new Notification('Too early');
            note.onerror = () => resolve('error');
          }),
      );
      expect(errors).toBe('error');
      // The permission is changed behind the page's back, so the page is reloaded to start with
      // the new state.
      app.notifications.permissionState = 'granted';
      await page.reload();
      await expect.poll(() => page.evaluate(() => Notification.permission)).toBe('granted');
      // Three spaces are a valid string for the constructor, so nothing is thrown in the page. The
      // refusal appears in the app's log instead.
      await page.evaluate(() => new Notification('   '));
      await expect.poll(() => app.logs).toContain(LOG_NOTIFICATION_REFUSED + NOTIFICATION_NO_TITLE);
      expect(
        await page.evaluate(() => {
          // A missing title, unlike a blank one, fails in the constructor itself. Returning 'made'
          // turns an unexpected success into a readable mismatch.
          try {
            // @ts-expect-error the page's own mistake
            new Notification();
            return 'made';
          } catch (error) {
            return (error as Error).name;
          }
        }),
      ).toBe('TypeError');
      expect(shown(app)).toEqual([]);
    } finally {
      app.dirs.remove();
    }
  });

  test("a page's service worker registration shows them too, as sites made for phones do", async ({
    harness,
  }) => {
    // Browsers register a worker script only if it is served with a JavaScript type, hence the
    // explicit header.
    harness.server.route('/sw.js', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end("self.addEventListener('install', () => self.skipWaiting());");
    });
    const app = await openShop(harness);
    app.notifications.permissionState = 'granted';
    try {
      const page = app.view.page;
      await page.reload();
      await expect.poll(() => page.evaluate(() => Notification.permission)).toBe('granted');
      const answer = await page.evaluate(async () => {
        await navigator.serviceWorker.register('/sw.js');
        // `ready` resolves once the registration has an active worker, which showNotification()
        // requires in browsers.
        const registration = await navigator.serviceWorker.ready;
        await registration.showNotification('Flash sale', {
          body: 'Today only',
          tag: 'sale',
          data: { url: '/orders/8841' },
        });
        return (await registration.getNotifications()).length;
      });
      // The notification reaches the app's list below, yet the registration reports none of its
      // own.
      expect(answer).toBe(0);
      await expect
        .poll(() => shown(app))
        .toEqual([
          {
            id: 'tag:sale',
            title: 'Flash sale',
            body: 'Today only',
            data: expect.objectContaining({ url: `${harness.server.url}orders/8841` }),
          },
        ]);
    } finally {
      app.dirs.remove();
    }
  });

  test('a page of another site is denied at once and sends nothing', async ({ harness }) => {
    const foreign = await harness.startServer();
    foreign.route('/', '<!doctype html><title>Other</title>');
    const app = await openShop(harness);
    // With the permission held by the app, the denial below can only come from the page belonging
    // to another site.
    app.notifications.permissionState = 'granted';
    try {
      const page = app.view.page;
      await page.evaluate((url) => (location.href = url), foreign.url);
      await expect.poll(() => page.url()).toBe(foreign.url);
      await expect.poll(() => page.evaluate(() => Notification.permission)).toBe('denied');
      expect(await page.evaluate(() => Notification.requestPermission())).toBe('denied');
      await page.evaluate(() => new Notification('Win a prize'));
      expect(
        await page.evaluate(
          () => typeof (window as never as Record<string, unknown>).FullFeatureApp,
        ),
      ).toBe('undefined');
      // Nothing is expected to happen, so the view settles first; otherwise a notification still
      // on its way would go unnoticed.
      await app.view.settled();
      expect(shown(app)).toEqual([]);
      expect(app.events.filter((e) => e.type === 'notificationPrompt')).toEqual([]);
    } finally {
      app.dirs.remove();
    }
  });

  test("the push token reaches the site's page; a push of another site opens the start page", async ({
    harness,
  }) => {
    const app = await openShop(harness, true);
    try {
      const page = app.view.page;
      expect(
        await page.evaluate(() =>
          (
            window as never as { FullFeatureApp: { pushToken(): Promise<string> } }
          ).FullFeatureApp.pushToken(),
        ),
      ).toBe('test-device-push-token');
      // The page leaves the start address first, so that being back there later proves that the
      // push caused a navigation.
      await page.goto(`${harness.server.url}orders/8841`);
      app.notifications.tapPush({ url: 'https://evil.test/phish' });
      await expect.poll(() => page.url()).toBe(harness.server.url);
      expect(app.logs).toContain(`${LOG_NOTIFICATION_LINK_REFUSED}https://evil.test/phish`);
    } finally {
      app.dirs.remove();
    }
  });

  test('without push the token is refused', async ({ harness }) => {
    const app = await openShop(harness);
    try {
      // Both outcomes become strings, so a token handed out by mistake would show up as 'token' in
      // the comparison.
      const answer = await app.view.page.evaluate(() =>
        (
          window as never as { FullFeatureApp: { pushToken(): Promise<string> } }
        ).FullFeatureApp.pushToken().then(
          () => 'token',
          (error: Error) => error.message,
        ),
      );
      expect(answer).toBe('Push messages are not set up for this app');
    } finally {
      app.dirs.remove();
    }
  });
});
