import { type ConfigContext, type ExpoConfig } from 'expo/config';

type MakeConfig = (context: ConfigContext) => ExpoConfig;

function loadConfig(env: Record<string, string | undefined>) {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  for (const [key, value] of Object.entries(env)) if (value === undefined) delete process.env[key];
  try {
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per environment
      const make = require('../app.config').default as MakeConfig;
      config = make({ config: {} } as ConfigContext);
    });
    return config!;
  } finally {
    process.env = saved;
  }
}

describe('app.config', () => {
  it('names the app, sets the light theme and embeds the site settings', () => {
    const config = loadConfig({ START_URL: undefined, TRUSTED_ORIGINS: undefined });
    expect(config.name).toBe('Full Functionality WebView');
    expect(config.userInterfaceStyle).toBe('light');
    expect(config.android?.package).toBe('com.quorvane.fullfunctionalitywebview');
    const extra = config.extra as { startUrl: string; extraHeaders: Record<string, string> };
    expect(new URL(extra.startUrl).protocol).toBe('https:');
    expect(new URL(extra.startUrl).pathname).toBe('/');
    expect(extra.extraHeaders).toEqual({ 'Custom-Header': 'Value' });
  });

  it('lets START_URL and TRUSTED_ORIGINS override the defaults at build time', () => {
    const config = loadConfig({
      START_URL: 'https://staging.example.org/',
      TRUSTED_ORIGINS: 'https://pay.example.net, ,https://cdn.example.net',
    });
    expect(config.extra).toMatchObject({
      startUrl: 'https://staging.example.org/',
      trustedOrigins: ['https://pay.example.net', 'https://cdn.example.net'],
    });
  });
});
