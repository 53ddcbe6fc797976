export interface PlatformDirectories {
  /** Absolute path of the app's temporary directory, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** Absolute path of the app's downloads directory, or null when the platform lists none. */
  downloadsDirectory(): Promise<string | null>;
}
