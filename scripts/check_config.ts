/**
 * `npm run check-config`: checks site.config.ts (with START_URL and
 * TRUSTED_ORIGINS from the environment) and says what is wrong, exiting 1,
 * before anything is generated. Prebuild, the Android build, the release
 * build and the preview run it first.
 */
import { loadSiteConfig, SiteConfigError } from '../config/site_config';

try {
  const site = loadSiteConfig();
  console.log(
    `site.config.ts: ${site.name} (${site.androidPackage} ${site.version.name}, ` +
      `version code ${site.version.code}) at ${site.startUrl}`,
  );
} catch (error) {
  if (!(error instanceof SiteConfigError)) throw error;
  console.error(error.message);
  process.exit(1);
}
