/**
 * A JSON value as a JavaScript literal, for values the app splices into its
 * page code. JSON leaves U+2028 and U+2029 bare, which older engines reject
 * inside string literals.
 */
export function jsLiteral(value: unknown): string {
  return (JSON.stringify(value) ?? 'undefined')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * A JSON value as a JavaScript literal that no text in it can break out of:
 * jsLiteral, with "</" written "<\/" (the same inside a JSON string), so
 * the script may even sit in an HTML script element. For values that carry
 * the page's own text: an address, a name.
 */
export function scriptLiteral(value: unknown): string {
  return jsLiteral(value).replace(/<\//g, '<\\/');
}
