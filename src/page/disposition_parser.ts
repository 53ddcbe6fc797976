import { dispositionReader } from './disposition';

/**
 * The page's Content-Disposition reading on its own, as a function of the
 * header (see disposition.ts); the download script carries its own.
 */
export function main(): (header: unknown) => string {
  return dispositionReader();
}
