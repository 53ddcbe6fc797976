// Captured when the adapter installs, before the page can replace it.
const defineProperty = Object.defineProperty;

/**
 * `method` under the name of the engine's own method it stands in for. The
 * build's minifier drops the names of function expressions, and a page reads
 * a wrapper's `name` as it would the method's: the property is the one every
 * function has, only its value set.
 */
export function named<F extends (...args: never[]) => unknown>(name: string, method: F): F {
  defineProperty(method, 'name', { value: name });
  return method;
}
