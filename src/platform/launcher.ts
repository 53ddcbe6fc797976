export interface UrlLauncher {
  /** Whether some app on the device handles the URL. */
  canLaunch(url: string): Promise<boolean>;
  /** Hands the URL to the system; resolves whether it was handed over. */
  launch(url: string): Promise<boolean>;
}
