/** Global under which the document-start script leaves its (frozen, non-configurable) entry point. */
export const ADAPTER_GLOBAL = '__fullFeatureWebViewAdapter';

/** Marks an envelope as ours, so stray library messages are told apart. */
export const ENVELOPE_MARK = 'ffwv';

/** Operation that runs a script in the page. */
export const RUN_OP = 'run';

/** The frame kinds the document-start script sends itself. */
export const CORE_KINDS = {
  message: 'msg',
  outcome: 'run',
  pageInfo: 'info',
} as const;
