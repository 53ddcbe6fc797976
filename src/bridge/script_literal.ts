import { HOST_CHANNEL_NAME } from '../platform/webview';

/**
 * A JavaScript string literal for `value` that no text can break out of:
 * JSON's escaping, plus the two line separators that older engines end a
 * string at, plus "</" so the script may sit in an HTML script element.
 */
export function scriptLiteral(value: string): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
    .replace(/<\//g, '<\\/');
}

/** The expression by which page scripts reach the host channel. */
export const CHANNEL_EXPRESSION = `window[${scriptLiteral(HOST_CHANNEL_NAME)}]`;
