import os from 'node:os';

import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium_path';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  // Each test drives a Chromium of its own (a preview test two), and npm test
  // runs Jest beside: half the cores, and never more than six at once.
  workers: Math.min(6, Math.max(2, Math.floor(os.availableParallelism() / 2))),
  reporter: 'list',
  timeout: 60_000,
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
});
