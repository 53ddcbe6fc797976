import * as fs from 'node:fs';
import * as path from 'node:path';

import { prebuildOutput, prebuiltProject } from '../test/prebuild';
import { LIGHT_PARENT_THEME } from './with_light_theme';
import { PUSH_COMPONENTS } from './with_push_removed';

describe('the generated Android theme', () => {
  let workDir: string;

  beforeAll(async () => {
    workDir = await prebuiltProject();
  }, 300_000);

  it('is light before any JavaScript runs, whatever the night mode', () => {
    const styles = fs.readFileSync(
      path.join(workDir, 'android/app/src/main/res/values/styles.xml'),
      'utf8',
    );
    expect(styles).toContain(`<style name="AppTheme" parent="${LIGHT_PARENT_THEME}">`);
    expect(styles).not.toContain('DayNight');
    // The sample's dark status bar icons over its white frame, and portrait.
    expect(styles).toContain('<item name="android:windowLightStatusBar">true</item>');
    const manifest = fs.readFileSync(
      path.join(workDir, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    expect(manifest).toMatch(
      /<activity android:name=".MainActivity"[^>]*android:screenOrientation="portrait"/,
    );
    // Notifications are off in the sample: no permission, and nothing that wakes the app for push.
    expect(manifest).toContain(
      '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" tools:node="remove"/>',
    );
    for (const { tag, name } of PUSH_COMPONENTS) {
      expect(manifest).toContain(`<${tag} android:name="${name}" tools:node="remove"/>`);
    }
  });

  it('leaves prebuild with no warning about the appearance', () => {
    expect(prebuildOutput(workDir)).not.toMatch(/userInterfaceStyle|expo-system-ui/);
  });
});
