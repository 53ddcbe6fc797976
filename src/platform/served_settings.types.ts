/**
 * Settings that whatever serves the app may give it at start, over the ones
 * the build embedded: the types served_settings.ts (React Native) and
 * served_settings.web.ts (the preview) both implement.
 */
export interface ServedSettings {
  /** The site to show, when the server names one. */
  startUrl?: string;
  /** Whether the site's pages may notify, and whether push is set up, as site.config.ts says now. */
  notifications?: { enabled: boolean; push: boolean };
}
