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

  // Every link the user follows, by touch, mouse or keyboard, arrives as a
  // trusted click: the app lets one navigation to another app follow each.
  // A click with no press before it (assistive technology) is an activation
  // of its own.
  w.addEventListener('click', function (event) {
    if (!event.isTrusted) return;
    if (!pressAwaitsClick) activationCount++;
    pressAwaitsClick = false;
    send('${ACTIVATION_KIND}', null);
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
