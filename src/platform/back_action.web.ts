/**
 * The system back action in the preview: the frame around the screen has a
 * Back button that posts { preview: 'back' } to the app; the app answers
 * whether it consumed it, so the frame can say when the phone would close the app.
 */
export function onSystemBack(handler: () => boolean): () => void {
  const listener = (event: MessageEvent) => {
    if (event.source !== window.parent || event.origin !== window.location.origin) return;
    const message = event.data as { preview?: string } | null;
    if (message?.preview !== 'back') return;
    const consumed = handler();
    window.parent.postMessage({ preview: 'back-result', consumed }, window.location.origin);
  };
  window.addEventListener('message', listener);
  return () => window.removeEventListener('message', listener);
}
