/** One file answered to a page's upload field. */
export interface ChosenFile {
  /** File URI string of the app's copy. */
  uri: string;
  /** The name the site receives: the file's own, not the copy's (empty: the name at `uri`). */
  name: string;
}

/** What a page's upload field asks for. */
export interface UploadRequest {
  /** The field's accept entries, in order. */
  acceptTypes: string[];
  /** The field's multiple attribute. */
  multiple: boolean;
}
