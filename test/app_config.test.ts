import { type ConfigContext } from 'expo/config';

function loadConfig(env: Record<string, string | undefined>) {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  for (const [key, value] of Object.entries(env)) if (value === undefined) delete process.env[key];
  try {
    let config: ReturnType<typeof import('../app.config').default> | undefined;
    jest.isolateModules(() => {
      const make = require('../app.config').default as typeof import('../app.config').default;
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
