/**
 * What the page half of page permissions (permission.ts) and the app share:
 * the frame it sends, the operation the app answers with, the engine's own
 * refusals it gives, and what the app passes in.
 */
import { type PageTrustInputs } from './page_trust';

/** Frame kind of a permission request sent from the page. */
export const PERMISSION_REQUEST_KIND = 'perm';

/** Operation the app invokes with its answer. */
export const PERMISSION_ANSWER_OP = 'permAnswer';

/** The refusals the engine itself gives, so pages cannot tell them from the engine's own. */
export const GEOLOCATION_DENIED_MESSAGE = 'User denied Geolocation';
export const MEDIA_DENIED_MESSAGE = 'Permission denied';

/** A phone feature a page's web API needs (the app's PageFeature). */
export type PermissionFeature = 'location' | 'camera' | 'microphone';

/** A permission request as the page sends it. */
export interface PagePermissionFrame {
  id: number;
  /** The request's secret, which the answer must bring back. */
  t: string;
  features: string[];
}

/** The app's answer to one request, as the answer operation gets it. */
export interface PermissionAnswer {
  id: number;
  /** The request's secret, as the page sent it. */
  t: string;
  granted: boolean;
}

/** What the page decides by itself: the trust rule's inputs and the build's switches. */
export interface PermissionGateOptions {
  trust: PageTrustInputs;
  features: Readonly<Record<PermissionFeature, boolean>>;
}
