/** What the page answers when the app asks it for a slice of a file it holds. */

/** Why a slice cannot be read: the page that held the file is no longer the one showing. */
export const SLICE_PAGE_LEFT = 'The page holding the file was left before it was saved';
