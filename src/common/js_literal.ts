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
