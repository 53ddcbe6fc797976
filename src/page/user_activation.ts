/**
 * The page half of the app's user-activation rule. Android's web view tells
 * the app nothing about gestures (react-native-webview passes neither
 * `hasGesture()` nor `isForMainFrame()` of a navigation on), and page script
 * can click, dispatch events and call `showPicker()` at will. So the page
 * itself tells user input from script: the engine marks its own input events
 * trusted, and keeps a transient activation after one for script to use.
 */
import { type Activation, type AdapterCore } from './adapter_core';
import { ACTIVATION_KIND, APP_TAP_MARK } from './page_kinds';

type LinkGetter = [kind: typeof HTMLAnchorElement | typeof HTMLAreaElement, href: () => string];
type Link = [element: Element, href: () => string];

// Links the page can reach only by tapping (a web address or page script
// is the web view's to follow).
const WEB_OR_PAGE = /^(https?|javascript|blob|data|about|file):/i;

export function install(core: Pick<AdapterCore, 'send'>): Activation {
  const w = window;
  const send = core.send;
  const activationState = w.navigator.userActivation as UserActivation | undefined;
  const activationProto = w.UserActivation ? w.UserActivation.prototype : null;
  const activationDescriptor = activationProto
    ? Object.getOwnPropertyDescriptor(activationProto, 'isActive')
    : undefined;
  const isActiveGetter = activationDescriptor ? activationDescriptor.get : null;
  let activationCount = 0;
  // Whether the last activation came from a press whose click is still to
  // come: the click ends the same gesture and gives no second activation.
  // Page timers run between a press and its click (a finger held down, a
  // slow release), and a tap must not open the chooser twice.
  let pressAwaitsClick = false;

  function countActivation(event: Event): void {
    if (!event.isTrusted) return;
    activationCount++;
    pressAwaitsClick = true;
  }

  // The input events that give the page a user activation in Chromium.
  const activating = ['keydown', 'mousedown', 'pointerdown', 'touchend'];
  for (let a = 0; a < activating.length; a++) {
    w.addEventListener(activating[a]!, countActivation, true);
  }

  const later = w.setTimeout;
  const linkGetters: LinkGetter[] = [];
  const linkKinds = [w.HTMLAnchorElement, w.HTMLAreaElement];
  for (let k = 0; k < linkKinds.length; k++) {
    const kind = linkKinds[k];
    const hrefDescriptor = kind
      ? Object.getOwnPropertyDescriptor(kind.prototype, 'href')
      : undefined;
    if (kind && hrefDescriptor && hrefDescriptor.get) {
      linkGetters.push([kind, hrefDescriptor.get as () => string]);
    }
  }
  const composedPath = w.Event ? w.Event.prototype.composedPath : null;

  // The link a click lands on (inside open shadow roots too) and its href
  // getter, or null.
  function linkOf(event: Event): Link | null {
    if (!composedPath) return null;
    const path = composedPath.call(event);
    for (let i = 0; i < path.length; i++) {
      for (let g = 0; g < linkGetters.length; g++) {
        const getter = linkGetters[g]!;
        if (path[i] instanceof getter[0]) return [path[i] as Element, getter[1]];
      }
    }
    return null;
  }

  // The address a tap on a link for another app (tel:, sms:, intent:, an
  // app's own scheme) goes to: only a navigation there may spend the tap,
  // so a frame of the page that navigates elsewhere at the same moment
  // cannot. It is read once the page's own handlers have had the click,
  // which may rewrite the link; a handler that cancels the click goes its
  // own way, and so may a web link (a wa.me or payment link redirects to an
  // app): those notes name no address. The app's phone script cancels the
  // click and names the address it hands over on the event.
  function tappedAddress(event: Event, link: Link): string | null {
    const handedOver = (event as unknown as Record<string, unknown>)[APP_TAP_MARK];
    if (typeof handedOver === 'string') return handedOver;
    if (event.defaultPrevented) return null;
    const href = String(link[1].call(link[0]));
    return !href || WEB_OR_PAGE.test(href) ? null : href;
  }

  // Every link the user follows, by touch, mouse or keyboard, arrives as a
  // trusted click: the app lets one navigation to another app follow each.
  // A click with no press before it (assistive technology) is an activation
  // of its own.
  w.addEventListener(
    'click',
    (event) => {
      if (!event.isTrusted) return;
      if (!pressAwaitsClick) activationCount++;
      pressAwaitsClick = false;
      const link = linkOf(event);
      const href = link ? String(link[1].call(link[0])) : '';
      if (!link || !href || WEB_OR_PAGE.test(href)) {
        send(ACTIVATION_KIND, null);
        return;
      }
      later(() => {
        send(ACTIVATION_KIND, tappedAddress(event, link));
      }, 0);
    },
    true,
  );

  return {
    // Whether the user is behind what runs now: an input event of the
    // engine's own, or script running within the activation that one gave.
    userActive(event?: Event): boolean {
      if (event && event.isTrusted) return true;
      if (activationState && isActiveGetter) return !!isActiveGetter.call(activationState);
      return false;
    },
    currentActivation(): number {
      return activationCount;
    },
  };
}
