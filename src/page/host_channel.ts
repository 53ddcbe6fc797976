/** The name of the host channel on `window`, on which page scripts post to the app. */
export const HOST_CHANNEL_NAME = 'FullFeatureHost';

/** The host channel as page scripts reach it. */
export function hostChannel(): { postMessage(message: string): void } {
  return (window as unknown as Record<string, { postMessage(message: string): void }>)[
    HOST_CHANNEL_NAME
  ]!;
}

/** Posts a text on the host channel as it is at the call: as sendFile's `post` does. */
export function channelPoster(): (text: string) => void {
  const channel = hostChannel();
  return function (text) {
    channel.postMessage(text);
  };
}

/** Posts a PDF error message saying `message` (no message when it is undefined). */
export function postPdfError(post: (text: string) => void, message: unknown): void {
  post(JSON.stringify({ type: 'pdfError', message }));
}
