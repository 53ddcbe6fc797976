/**
 * The page half of the app's user-activation rule (src/page/user_activation.ts),
 * as the document-start script installs it: the upload interception and the
 * page permissions after it use `userActive` and `currentActivation`. It needs
 * that script's `core` (its `send`).
 */
import { USER_ACTIVATION_PAGE } from '../../page/built/user_activation';

export { ACTIVATION_KIND, APP_TAP_MARK } from '../../page/page_kinds';

export const USER_ACTIVATION_SOURCE = `
  var activation = ${USER_ACTIVATION_PAGE}(core);
  var userActive = activation.userActive;
  var currentActivation = activation.currentActivation;
  core.userActive = userActive;
  core.currentActivation = currentActivation;
`;
