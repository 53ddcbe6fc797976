/** What the preview hands out for a push token: plainly no token Firebase would take. */
export const PREVIEW_PUSH_TOKEN = 'preview-fake-push-token:not-for-firebase';
