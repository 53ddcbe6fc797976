import { Linking } from 'react-native';

/**
 * Links that open the app (Android's verified app links): the one the app was
 * started with, then every one that arrives while it runs. React Native's
 * intent module answers the start link only for a VIEW intent with data, and
 * reports later VIEW intents as "url" events. Returns the unsubscribe function.
 */
export function onAppLink(listener: (url: string) => void): () => void {
  let active = true;
  Linking.getInitialURL()
    .then((url) => {
      if (active && url) listener(url);
    })
    .catch(() => {
      // No activity to ask, or it went away: then no link started the app.
    });
  const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => {
    if (active) listener(url);
  });
  return () => {
    active = false;
    subscription.remove();
  };
}
