import { type SiteConfig } from './config/site_config';

/**
 * Your site's app: change these settings and run `npm run check-config` (every
 * build, prebuild and preview checks them too). The README's "Your site's app"
 * section explains each one.
 */
const site: SiteConfig = {
  name: 'Full Functionality WebView',
  androidPackage: 'com.quorvane.fullfunctionalitywebview',
  version: { name: '1.0.0', code: 1 },
  startUrl: 'https://example.com/',
  extraHeaders: { 'Custom-Header': 'Value' },
  trustedOrigins: [],
  icon: { image: './assets/app/icon.png', backgroundColor: '#FDCB39' },
  splash: { image: './assets/app/splash.png', backgroundColor: '#FDCB39', imageWidth: 200 },
  offlineScreen: { title: 'Quorvane' },
  appLinks: { enabled: false },
  permissions: { photos: true, location: false, pageCamera: true, microphone: false },
  links: { otherSites: 'browser', inApp: [] },
  orientation: 'portrait',
  statusBar: { style: 'dark', backgroundColor: '#FFFFFF' },
  // userAgentSuffix: 'FullFunctionalityWebView/1.0.0' is the default: the name and version.
};

export default site;
