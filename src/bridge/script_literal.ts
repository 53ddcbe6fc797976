import { HOST_CHANNEL_NAME } from '../platform/webview';
import { jsLiteral } from '../common/js_literal';

/**
 * A JavaScript string literal for `value` that no text can break out of: the
 * page literal (JSON's escaping and the two line separators), plus "</"
 * so the script may sit in an HTML script element.
 */
export function scriptLiteral(value: string): string {
  return jsLiteral(value).replace(/<\//g, '<\\/');
}

/** The expression by which page scripts reach the host channel. */
export const CHANNEL_EXPRESSION = `window[${scriptLiteral(HOST_CHANNEL_NAME)}]`;
