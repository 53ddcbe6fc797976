import { AccessibilityInfo, type HostInstance } from 'react-native';

/**
 * Moves the screen reader to a view, as when a dialog opens. React Native
 * turns the "focus" event into TYPE_VIEW_FOCUSED on the view itself
 * (FabricUIManager.sendAccessibilityEventFromJS), which TalkBack follows.
 * The host instance route is the one that reaches Fabric's views; the older
 * reactTag route goes through the legacy UIManager.
 */
export function moveAccessibilityFocus(target: HostInstance | null | undefined): void {
  if (target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

/**
 * Props that name a modal for assistive technology. Android's dialog window
 * takes no name from React Native's Modal, so there is nothing to pass here:
 * TalkBack reads the title that the focus moves to when the dialog shows.
 */
export function modalNameProps(_name: string): object {
  return {};
}

/**
 * Props for a text that focus is moved to (a dialog's title). On Android the
 * screen reader can rest on any text, so none are needed.
 */
export function focusTargetProps(): object {
  return {};
}

/**
 * Follows whether a screen reader (TalkBack's touch exploration) runs: the
 * current answer soon after the call, then every change. Returns the unsubscribe.
 */
export function onScreenReaderChange(listener: (running: boolean) => void): () => void {
  let subscribed = true;
  AccessibilityInfo.isScreenReaderEnabled().then(
    (running) => {
      if (subscribed) listener(running);
    },
    () => {
      // No accessibility service to ask: no screen reader either.
    },
  );
  const subscription = AccessibilityInfo.addEventListener('screenReaderChanged', listener);
  return () => {
    subscribed = false;
    subscription.remove();
  };
}

/**
 * How long something on screen that holds a control should stay, by the user's
 * "Time to take action" setting (Android 10 and later; React Native asks
 * AccessibilityManager.getRecommendedTimeoutMillis with FLAG_CONTENT_CONTROLS).
 * Elsewhere the time asked for.
 */
export async function recommendedActionTimeout(timeoutMs: number): Promise<number> {
  try {
    const recommended = await AccessibilityInfo.getRecommendedTimeoutMillis(timeoutMs);
    return Number.isFinite(recommended) && recommended > 0 ? recommended : timeoutMs;
  } catch {
    return timeoutMs;
  }
}
