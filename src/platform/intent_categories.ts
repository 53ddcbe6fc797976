/** Marks the activities that agreed to be opened from a link on a web page. */
export const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
