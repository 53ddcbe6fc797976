/** In the preview nothing outside the browser tab can open the app, so no link ever arrives. */
export function onAppLink(_listener: (url: string) => void): () => void {
  return () => {};
}
