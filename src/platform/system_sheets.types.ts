/**
 * The system's share sheet and print dialog over the app: the types both
 * system_sheets.ts (React Native) and system_sheets.web.ts (the preview)
 * implement, so each variant imports them from here and never from the other.
 */
/** What a page shares as text. */
export interface SharedText {
  title?: string;
  text?: string;
  url?: string;
}

export interface SystemSheets {
  /**
   * Opens the share sheet for text and a link. Android tells the app only
   * that the sheet opened, not what the user did in it.
   */
  shareText(content: SharedText): Promise<void>;
  /** Opens the share sheet for a file of the app's own; resolves when the sheet has closed. */
  shareFile(path: string, mimeType: string, title?: string): Promise<void>;
  /** Opens the print dialog for a page given as HTML; resolves once it is up. */
  printHtml(html: string): Promise<void>;
}
