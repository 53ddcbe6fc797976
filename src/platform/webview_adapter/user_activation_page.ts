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

/** Frame kind of the note the page sends for each click the user makes. */
export const ACTIVATION_KIND = 'act';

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

  var AnchorElement = w.HTMLAnchorElement;
  var hrefDescriptor = AnchorElement
    ? Object.getOwnPropertyDescriptor(AnchorElement.prototype, 'href')
    : undefined;
  var hrefOf = hrefDescriptor ? hrefDescriptor.get : null;
  var composedPath = w.Event ? w.Event.prototype.composedPath : null;

  // The address of the link a click lands on (inside shadow roots too) when
  // it is one for another app (tel:, sms:, intent:, an app's own scheme):
  // only a navigation there may spend the tap, so a frame of the page that
  // navigates elsewhere at the same moment cannot. A web link may redirect
  // to another app (a wa.me or payment link), and a click on anything else
  // runs the page's own handler, which may go anywhere: those notes name
  // no address.
  var WEB_OR_PAGE = /^(https?|javascript|blob|data|about|file):/i;
  function tappedAddress(event) {
    if (!AnchorElement || !hrefOf || !composedPath) return null;
    var path = composedPath.call(event);
    for (var i = 0; i < path.length; i++) {
      if (!(path[i] instanceof AnchorElement)) continue;
      var href = String(hrefOf.call(path[i]));
      return !href || WEB_OR_PAGE.test(href) ? null : href;
    }
    return null;
  }

  // Every link the user follows, by touch, mouse or keyboard, arrives as a
  // trusted click: the app lets one navigation to another app follow each.
  // A click with no press before it (assistive technology) is an activation
  // of its own.
  w.addEventListener('click', function (event) {
    if (!event.isTrusted) return;
    if (!pressAwaitsClick) activationCount++;
    pressAwaitsClick = false;
    send('${ACTIVATION_KIND}', tappedAddress(event));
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
