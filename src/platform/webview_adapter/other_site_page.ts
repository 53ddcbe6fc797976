/**
 * What the page half of "links to other sites open in the browser"
 * (src/page/other_site.ts, part of the document-start script, after the
 * user-activation part, whose click note comes first) is given by the app.
 */
import { type OtherSitePageOptions } from '../../page/other_site';
import { pageTrustInputs } from './permission_page';

export { OTHER_SITE_KIND } from '../../page/other_site_kinds';

export interface OtherSiteOptions {
  /** Whether tapped links to other sites leave the app. */
  enabled: boolean;
  startUrl: string;
  trustedOrigins: readonly string[];
  /** Hosts whose pages stay in the app; their subdomains too. */
  inApp: readonly string[];
}

/** Whether `host` is one of `hosts` or a subdomain of one. */
export function hostListed(host: string, hosts: readonly string[]): boolean {
  const name = host.toLowerCase();
  return hosts.some((listed) => name === listed || name.endsWith(`.${listed}`));
}

/** The part's options, or null while links to other sites stay in the app. */
export function otherSitePageOptions(options: OtherSiteOptions): OtherSitePageOptions | null {
  if (!options.enabled) return null;
  return {
    trust: pageTrustInputs(options.startUrl, options.trustedOrigins),
    inApp: options.inApp,
  };
}
