import { readBuildConfig } from './build_config';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));

describe('readBuildConfig', () => {
  it('takes the start URL, header and trusted origins the build embedded', () => {
    expect(
      readBuildConfig({
        startUrl: 'https://example.com/',
        extraHeaders: { 'Custom-Header': 'Value' },
        trustedOrigins: ['https://pay.example.net', 7],
      }),
    ).toEqual({
      startUrl: 'https://example.com/',
      extraHeaders: { 'Custom-Header': 'Value' },
      trustedOrigins: ['https://pay.example.net'],
    });
  });

  it('refuses a build without a start URL', () => {
    expect(() => readBuildConfig({})).toThrow('The build has no start URL');
  });
});
