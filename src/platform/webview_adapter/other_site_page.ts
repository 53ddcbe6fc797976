/**
 * The page half of "links to other sites open in the browser"
 * (src/page/other_site.ts), as the document-start script installs it after
 * the user-activation code, whose click note comes first. It needs that
 * script's `core` (its `send`).
 */
import { jsLiteral } from '../../common/js_literal';
import { OTHER_SITE_PAGE } from '../../page/built/other_site';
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

/**
 * The part's install, or nothing while links to other sites stay in the app.
 * It catches its own failure (the page trust rule's captures included), so
 * an engine without one of the APIs it uses still gets the rest of the
 * script: links to other sites then load in the app.
 */
export function otherSitePageSource(options: OtherSiteOptions): string {
  if (!options.enabled) return '';
  const pageOptions: OtherSitePageOptions = {
    trust: pageTrustInputs(options.startUrl, options.trustedOrigins),
    inApp: options.inApp,
  };
  return `
  try {
    ${OTHER_SITE_PAGE}(core, ${jsLiteral(pageOptions)});
  } catch (e) {
    // An engine without one of these: links to other sites load in the app.
  }
`;
}
