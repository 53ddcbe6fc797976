import { type AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type ManifestQuery = AndroidManifest['manifest']['queries'][number];

/**
 * Android manifest entries for the device services: runtime permissions with
 * the API range each one is needed in, and the package-visibility queries
 * without which Android 11 and later answer "no app" to every can-open check.
 */

/** Permissions declared only up to an API level, after which the system no longer grants them. */
export const BOUNDED_PERMISSIONS: Record<string, string> = {
  // Reading picked images before Android 13 (photos permission from then on).
  'android.permission.READ_EXTERNAL_STORAGE': '32',
  // The camera module writes its capture through shared storage before Android 10.
  'android.permission.WRITE_EXTERNAL_STORAGE': '28',
};

/** Intents whose handlers the app must be able to see. */
export const QUERY_INTENTS: { action: string; scheme: string; browsable?: boolean }[] = [
  { action: 'android.intent.action.VIEW', scheme: 'tel' },
  { action: 'android.intent.action.DIAL', scheme: 'tel' },
  { action: 'android.intent.action.SENDTO', scheme: 'mailto' },
  { action: 'android.intent.action.VIEW', scheme: 'mailto' },
  { action: 'android.intent.action.SENDTO', scheme: 'sms' },
  { action: 'android.intent.action.VIEW', scheme: 'sms' },
  { action: 'android.intent.action.VIEW', scheme: 'geo' },
  { action: 'android.intent.action.VIEW', scheme: 'http', browsable: true },
  { action: 'android.intent.action.VIEW', scheme: 'https', browsable: true },
];

const TOOLS_NAMESPACE = 'http://schemas.android.com/tools';

function boundPermissions(manifest: AndroidManifest): void {
  manifest.manifest.$['xmlns:tools'] ??= TOOLS_NAMESPACE;
  const uses = (manifest.manifest['uses-permission'] ??= []);
  for (const [name, maxSdk] of Object.entries(BOUNDED_PERMISSIONS)) {
    let entry = uses.find((permission) => permission.$['android:name'] === name);
    if (!entry) {
      entry = { $: { 'android:name': name } };
      uses.push(entry);
    }
    // Libraries declare these with wider ranges; the app's range must win the merge.
    Object.assign(entry.$, {
      'android:maxSdkVersion': maxSdk,
      'tools:replace': 'android:maxSdkVersion',
    });
  }
}

function queryKey(action: string, scheme: string | undefined): string {
  return `${action} ${scheme ?? ''}`;
}

function addQueries(manifest: AndroidManifest): void {
  const queries: ManifestQuery[] = (manifest.manifest.queries ??= []);
  const existing = new Set(
    queries.flatMap((query) =>
      (query.intent ?? []).map((intent) =>
        queryKey(
          intent.action?.[0]?.$['android:name'] ?? '',
          intent.data?.[0]?.$['android:scheme'],
        ),
      ),
    ),
  );
  const intents = QUERY_INTENTS.filter(
    ({ action, scheme }) => !existing.has(queryKey(action, scheme)),
  ).map(({ action, scheme, browsable }) => ({
    action: [{ $: { 'android:name': action } }],
    ...(browsable
      ? { category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }] }
      : {}),
    data: [{ $: { 'android:scheme': scheme } }],
  }));
  if (intents.length > 0) queries.push({ intent: intents });
}

/** Applies the device services' entries to a parsed manifest; exported for tests. */
export function applyDeviceManifest(manifest: AndroidManifest): AndroidManifest {
  boundPermissions(manifest);
  addQueries(manifest);
  return manifest;
}

const withDeviceManifest: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = applyDeviceManifest(modConfig.modResults);
    return modConfig;
  });

export default withDeviceManifest;
