import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
// Node's own URL: it gives host names in their ASCII form, as Android compares them.
import { URL } from 'node:url';

import { type ConfigPlugin, withDangerousMod } from 'expo/config-plugins';

/**
 * Release builds refuse plain http (Android's default from API 28 on; only
 * the template's debug manifest allows it, for the development server). A
 * site whose start URL is http:// would load in debug builds and fail in
 * release ones. For such a site the release build gets a network security
 * configuration that allows cleartext for the start URL's host alone; every
 * other host keeps the default. Debug builds are left as the template makes
 * them, so the development server still works. The start URL is the one
 * app.config.ts hands the app (`extra.startUrl`).
 */

/** The host a release build may reach over http, or undefined when it needs none. */
export function cleartextHost(startUrl: unknown): string | undefined {
  if (typeof startUrl !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(startUrl);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' || url.hostname === '') return undefined;
  // An IPv6 literal is written without its brackets in the configuration.
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The release build's res/xml/network_security_config.xml for one host. */
export function networkSecurityConfig(host: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${escapeXml(host)}</domain>
  </domain-config>
</network-security-config>
`;
}

/** The release overlay manifest that points the application at that configuration. */
export const RELEASE_MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:tools="http://schemas.android.com/tools">
  <application
      android:networkSecurityConfig="@xml/network_security_config"
      android:usesCleartextTraffic="false"
      tools:replace="android:usesCleartextTraffic" />
</manifest>
`;

const withCleartextStartHost: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    (modConfig) => {
      const host = cleartextHost((modConfig.extra as { startUrl?: unknown } | undefined)?.startUrl);
      if (host === undefined) return modConfig;
      const release = join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'release');
      mkdirSync(join(release, 'res', 'xml'), { recursive: true });
      writeFileSync(
        join(release, 'res', 'xml', 'network_security_config.xml'),
        networkSecurityConfig(host),
      );
      writeFileSync(join(release, 'AndroidManifest.xml'), RELEASE_MANIFEST);
      return modConfig;
    },
  ]);

export default withCleartextStartHost;
