/** Marks the activities that agreed to be opened from a link on a web page. */
export const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';

/** The action of an intent that shows its data: what following a link asks of the app that takes it. */
export const ACTION_VIEW = 'android.intent.action.VIEW';
