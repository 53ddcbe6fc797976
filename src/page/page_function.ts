import { scriptLiteral } from '../common/js_literal';

/**
 * The text of a function that runs in the page, as scripts/build_page.ts
 * builds it from a module of this folder: an expression whose value is the
 * module's `main`. The type remembers `main`'s parameters, so a call the app
 * writes is checked against what the page code expects.
 */
export type PageFunction<Main extends (...args: never[]) => unknown> = string & {
  readonly __main?: Main;
};

/**
 * A script that calls the page function with `args`, each passed as a JSON
 * literal (scriptLiteral: arguments often carry the page's own text).
 */
export function pageCall<Main extends (...args: never[]) => unknown>(
  page: PageFunction<Main>,
  ...args: Parameters<Main>
): string {
  return `${page}(${args.map((arg) => scriptLiteral(arg)).join(', ')});`;
}
