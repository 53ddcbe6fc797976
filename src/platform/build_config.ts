import Constants from 'expo-constants';

/** The site settings fixed at build time in app.config.ts. */
export interface BuildConfig {
  startUrl: string;
  extraHeaders: Record<string, string>;
  trustedOrigins: string[];
}

function isStringRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).every((entry) => typeof entry === 'string')
  );
}

/** Reads the settings the build embedded; a build without them is broken, so it throws. */
export function readBuildConfig(extra: unknown = Constants.expoConfig?.extra): BuildConfig {
  const settings = (extra ?? {}) as Record<string, unknown>;
  const { startUrl, extraHeaders, trustedOrigins } = settings;
  if (typeof startUrl !== 'string' || startUrl.length === 0) {
    throw new Error('The build has no start URL');
  }
  return {
    startUrl,
    extraHeaders: isStringRecord(extraHeaders) ? extraHeaders : {},
    trustedOrigins: Array.isArray(trustedOrigins)
      ? trustedOrigins.filter((origin): origin is string => typeof origin === 'string')
      : [],
  };
}
