/**
 * The directories the app writes to: the types both directories.ts (React Native) and
 * directories.web.ts (the preview) implement, so each variant imports them
 * from here and never from the other.
 */
export interface PlatformDirectories {
  /** Absolute path of the app's temporary directory, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** Absolute path of the app's downloads directory, or null when the platform lists none. */
  downloadsDirectory(): Promise<string | null>;
}
