/**
 * In the browser, focus goes where the keyboard and the screen reader go: the
 * element of the view that react-native-web rendered.
 */
import { type HostInstance } from 'react-native';

export function moveAccessibilityFocus(target: HostInstance | null | undefined): void {
  const element = target as unknown as { focus?: (options?: FocusOptions) => void } | null;
  element?.focus?.({ preventScroll: true });
}

/**
 * react-native-web gives a modal the role "dialog" and passes other props on to
 * that element, so the name goes there; a dialog needs one (WAI-ARIA's dialog role).
 */
export function modalNameProps(name: string): object {
  return { 'aria-label': name };
}

/** In a browser only focusable elements take focus: tabIndex -1 takes it from code, never from Tab. */
export function focusTargetProps(): object {
  return { tabIndex: -1 };
}

/**
 * Browsers do not tell a page whether a screen reader runs (react-native-web
 * answers true to everyone), so the preview reports none.
 */
export function onScreenReaderChange(_listener: (running: boolean) => void): () => void {
  return () => {};
}

/** Browsers have no "time to take action" setting. */
export async function recommendedActionTimeout(timeoutMs: number): Promise<number> {
  return timeoutMs;
}
