import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

/**
 * expo-notifications is linked into every build, and its manifest (and that
 * of the Firebase Cloud Messaging library it depends on) brings a messaging
 * service and a receiver that wake the app for push messages. A build without
 * push has no use for them: they are struck out of the merged manifest, as
 * the blocked permissions are.
 */
export const PUSH_COMPONENTS = [
  { tag: 'service', name: 'expo.modules.notifications.service.ExpoFirebaseMessagingService' },
  { tag: 'service', name: 'com.google.firebase.messaging.FirebaseMessagingService' },
  { tag: 'receiver', name: 'com.google.firebase.iid.FirebaseInstanceIdReceiver' },
] as const;

type Component = { $: Record<string, string> };

const withPushRemoved: ConfigPlugin<{ push: boolean }> = (config, { push }) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults;
    manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
      manifest,
    ) as unknown as Record<string, Component[] | undefined>;
    for (const { tag, name } of PUSH_COMPONENTS) {
      const list = (application[tag] ?? []).filter((entry) => entry.$['android:name'] !== name);
      if (!push) list.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
      application[tag] = list;
    }
    return mod;
  });

export default withPushRemoved;
