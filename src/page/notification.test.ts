/**
 * The built notification part keeps the names the page reads of its
 * functions, which the minifier would otherwise rename: it runs here in a
 * bare V8 context with just the globals it captures.
 */
import { createContext, runInContext } from 'node:vm';

import { NOTIFICATION_PAGE } from './built/notification';

/**
 * The context's global as the tests read it: Notification is typed callable so a test can leave
 * out `new`, and FullFeatureApp is optional because an untrusted page gets none.
 */
interface PageGlobal {
  Notification: { name: string; (): unknown };
  FullFeatureApp?: { pushToken: { name: string } };
  ServiceWorkerRegistration: { prototype: Record<string, { name: string }> };
}

/**
 * Runs the built part in a fresh context per call, so no test sees another's globals. Only the
 * page's address follows `origin`; the trusted start stays shop.test, so the argument decides
 * whether the page is trusted.
 */
function install(origin: string): PageGlobal {
  const context = createContext({
    EventTarget,
    Event,
    URL,
    setTimeout,
    document: { baseURI: `${origin}/` },
    location: new URL(`${origin}/`),
    ServiceWorkerRegistration: class ServiceWorkerRegistration {},
    core: {
      // Stubs suffice: installing only stores handlers in `ops` and keeps the functions.
      send: () => {},
      ops: Object.create(null) as object,
      userActive: () => false,
      currentActivation: () => 0,
    },
    options: {
      trust: { start: { protocol: 'https:', hostname: 'shop.test', port: '' }, origins: [] },
      permission: 'granted',
    },
  });
  // Must come first: the part reads its globals through `window`, which a bare context lacks.
  runInContext('window = this;', context);
  runInContext(`${NOTIFICATION_PAGE}(core, options);`, context);
  return context as unknown as PageGlobal;
}

describe('the notification part as built', () => {
  it('names the constructor Notification, in its name and in the error of a call without new', () => {
    const page = install('https://shop.test');
    expect(page.Notification.name).toBe('Notification');
    expect(() => page.Notification()).toThrow(
      "Class constructor Notification cannot be invoked without 'new'",
    );
  });

  // The stub registration class starts empty, so methods found on its prototype are the part's
  // own.
  it("keeps the names of the registration's methods and of pushToken", () => {
    const page = install('https://shop.test');
    const registration = page.ServiceWorkerRegistration.prototype;
    expect(registration.showNotification!.name).toBe('showNotification');
    expect(registration.getNotifications!.name).toBe('getNotifications');
    expect(page.FullFeatureApp!.pushToken.name).toBe('pushToken');
  });

  it('gives a page of another site no pushToken', () => {
    expect(install('https://evil.test').FullFeatureApp).toBeUndefined();
  });
});
