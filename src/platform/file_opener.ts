export interface FileOpener {
  /** Opens a local file in the default app for its type. */
  open(path: string): Promise<void>;
}
