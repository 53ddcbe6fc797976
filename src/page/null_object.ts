// Captured when the adapter installs, before the page can replace it.
const create = Object.create;

/**
 * An object without a prototype: page code that adds toJSON or setters to
 * Object.prototype never sees what the adapter sends.
 */
export function nullObject<T extends object = Record<string, unknown>>(): T {
  return create(null) as T;
}
