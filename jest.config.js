/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/{src,test,plugins,scripts,config}/**/*.test.{ts,tsx}'],
  setupFiles: ['<rootDir>/test/jest_setup.tsx'],
  globalSetup: '<rootDir>/test/jest_global_setup.js',
  globalTeardown: '<rootDir>/test/jest_global_teardown.js',
  // Half the cores: the Playwright suite and the prebuild tests run beside it on shared machines.
  maxWorkers: '50%',
};
