/** The name of the host channel on `window`, on which page scripts post to the app. */
export const HOST_CHANNEL_NAME = 'FullFeatureHost';

/** The host channel as page scripts reach it. */
export function hostChannel(): { postMessage(message: string): void } {
  return (window as unknown as Record<string, { postMessage(message: string): void }>)[
    HOST_CHANNEL_NAME
  ]!;
}
