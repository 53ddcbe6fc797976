/**
 * The page half of the app's user-activation rule. Android's web view tells
 * the app nothing about gestures (react-native-webview passes neither
 * `hasGesture()` nor `isForMainFrame()` of a navigation on), and page script
 * can click, dispatch events and call `showPicker()` at will. So the page
 * itself tells user input from script: the engine marks its own input events
 * trusted, and keeps a transient activation after one for script to use.
 *
 * Page code kept as text, spliced into the document-start script before the
 * upload interception, which uses `userActive` and `currentActivation`; it
 * needs that script's `w` and `send(kind, data)`.
 */

import { jsLiteral } from '../../common/js_literal';

/** Frame kind of the note the page sends for each click the user makes. */
export const ACTIVATION_KIND = 'act';

/**
 * Where the app's own page scripts name, on a click event they cancel, the
 * address for another app they hand the click over to.
 */
export const APP_TAP_MARK = '__fullFeatureHandedOver';

export const USER_ACTIVATION_SOURCE = String.raw`
  var activationState = w.navigator.userActivation;
  var activationProto = w.UserActivation ? w.UserActivation.prototype : null;
  var activationDescriptor = activationProto
    ? Object.getOwnPropertyDescriptor(activationProto, 'isActive')
    : undefined;
  var isActiveGetter = activationDescriptor ? activationDescriptor.get : null;
  var activationCount = 0;
  // Whether the last activation came from a press whose click is still to
  // come: the click ends the same gesture and gives no second activation.
  // Page timers run between a press and its click (a finger held down, a
  // slow release), and a tap must not open the chooser twice.
  var pressAwaitsClick = false;

  function countActivation(event) {
    if (!event.isTrusted) return;
    activationCount++;
    pressAwaitsClick = true;
  }

  // The input events that give the page a user activation in Chromium.
  var activating = ['keydown', 'mousedown', 'pointerdown', 'touchend'];
  for (var a = 0; a < activating.length; a++) w.addEventListener(activating[a], countActivation, true);

  var later = w.setTimeout;
  var linkGetters = [];
  var linkKinds = [w.HTMLAnchorElement, w.HTMLAreaElement];
  for (var k = 0; k < linkKinds.length; k++) {
    var kind = linkKinds[k];
    var hrefDescriptor = kind ? Object.getOwnPropertyDescriptor(kind.prototype, 'href') : undefined;
    if (hrefDescriptor && hrefDescriptor.get) linkGetters.push([kind, hrefDescriptor.get]);
  }
  var composedPath = w.Event ? w.Event.prototype.composedPath : null;

  // The link a click lands on (inside open shadow roots too) and its href
  // getter, or null.
  function linkOf(event) {
    if (!composedPath) return null;
    var path = composedPath.call(event);
    for (var i = 0; i < path.length; i++) {
      for (var g = 0; g < linkGetters.length; g++) {
        if (path[i] instanceof linkGetters[g][0]) return [path[i], linkGetters[g][1]];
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
  var WEB_OR_PAGE = /^(https?|javascript|blob|data|about|file):/i;
  function tappedAddress(event, link) {
    var handedOver = event[${jsLiteral(APP_TAP_MARK)}];
    if (typeof handedOver === 'string') return handedOver;
    if (event.defaultPrevented) return null;
    var href = String(link[1].call(link[0]));
    return !href || WEB_OR_PAGE.test(href) ? null : href;
  }

  // Every link the user follows, by touch, mouse or keyboard, arrives as a
  // trusted click: the app lets one navigation to another app follow each.
  // A click with no press before it (assistive technology) is an activation
  // of its own.
  w.addEventListener('click', function (event) {
    if (!event.isTrusted) return;
    if (!pressAwaitsClick) activationCount++;
    pressAwaitsClick = false;
    var link = linkOf(event);
    var href = link ? String(link[1].call(link[0])) : '';
    if (!href || WEB_OR_PAGE.test(href)) {
      send('${ACTIVATION_KIND}', null);
      return;
    }
    later(function () {
      send('${ACTIVATION_KIND}', tappedAddress(event, link));
    }, 0);
  }, true);

  // Whether the user is behind what runs now: an input event of the engine's
  // own, or script running within the activation that one gave.
  function userActive(event) {
    if (event && event.isTrusted) return true;
    if (activationState && isActiveGetter) return !!isActiveGetter.call(activationState);
    return false;
  }

  // Grows with every user activation, so a use can be tied to one of them.
  function currentActivation() {
    return activationCount;
  }
`;
