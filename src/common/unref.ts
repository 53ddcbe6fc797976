/**
 * Nothing has to stay alive for a timeout of the app's: where timers can let
 * go of their process (Node, which runs the tests and tools), they do. React
 * Native's timers are plain numbers and stay as they are.
 */
export function unref(timer: ReturnType<typeof setTimeout>): void {
  (timer as { unref?: () => void }).unref?.();
}
