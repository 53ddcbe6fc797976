/**
 * Builds the code that runs in the web view's pages (src/page) into script
 * texts the app can inject: each entry is bundled with what it imports into
 * one function expression, minified, and written as a string constant to
 * src/page/built/<entry>.ts. The app imports those constants; Hermes keeps no
 * function source at run time, so the text has to exist before the app runs.
 *
 * `npm run build:page` builds every entry; `npm run build:page -- <entry>...`
 * only those named (by file name, without .ts). A test builds them all again and compares the bytes, so
 * a change to src/page that was not built fails the suite.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { buildSync } from 'esbuild';

const PROJECT = resolve(__dirname, '..');
const PAGE = join(PROJECT, 'src', 'page');
const BUILT = join(PAGE, 'built');

export interface PageEntry {
  /** The module under src/page whose `main` the text evaluates to. */
  source: string;
  /** The constant's name in src/page/built/<file>. */
  constant: string;
}

/**
 * Every module directly in src/page that exports a `main` is an entry: the
 * app injects it. Its text goes to built/<same name>.ts as <NAME>_PAGE.
 */
export function pageEntries(): Record<string, PageEntry> {
  const entries: Record<string, PageEntry> = {};
  for (const name of readdirSync(PAGE).sort()) {
    if (!/^[a-z_]+\.ts$/.test(name)) continue;
    if (!/^export function main\(/m.test(readFileSync(join(PAGE, name), 'utf8'))) continue;
    const file = name.replace(/\.ts$/, '');
    entries[file] = { source: name, constant: `${file.toUpperCase()}_PAGE` };
  }
  return entries;
}

/** The script text of one entry: an expression whose value is its module's `main`. */
export function buildPageText(entry: PageEntry): string {
  const result = buildSync({
    entryPoints: [join(PAGE, entry.source)],
    bundle: true,
    write: false,
    format: 'esm',
    // Android's web view is an evergreen Chromium; 2017's syntax keeps the
    // text free of helpers that would call page-replaceable globals late.
    target: 'es2017',
    platform: 'browser',
    minify: true,
    legalComments: 'none',
    charset: 'ascii',
    logLevel: 'silent',
    absWorkingDir: PROJECT,
  });
  const code = result.outputFiles[0]!.text.trim();
  // A module bundle ends in its export list; the one export becomes the
  // wrapper's value, with no export helpers in the page.
  const exported = /export\s*\{\s*([\w$]+) as main\s*\};?$/.exec(code);
  if (!exported) throw new Error(`${entry.source} must export \`main\` and nothing else`);
  const body = code.slice(0, exported.index);
  // Strict, so a page function the code calls cannot climb to it through
  // `caller`; the bundle's declarations stay inside the wrapper.
  return `(function(){"use strict";${body}return ${exported[1]}})()`;
}

/** The generated module for one entry, byte for byte. */
export function builtModule(entry: PageEntry): string {
  const text = buildPageText(entry);
  const source = relative(PROJECT, join(PAGE, entry.source));
  return [
    `// Built from ${source} by scripts/build_page.ts (npm run build:page): do not edit.`,
    `import { type PageFunction } from '../page_function';`,
    `import { type main } from '../${entry.source.replace(/\.ts$/, '')}';`,
    '',
    `export const ${entry.constant}: PageFunction<typeof main> =`,
    `  ${JSON.stringify(text)};`,
    '',
  ].join('\n');
}

export function builtPath(file: string): string {
  return join(BUILT, `${file}.ts`);
}

function main(names: string[]): void {
  const entries = pageEntries();
  const files = names.length ? names : Object.keys(entries);
  for (const file of files) {
    const entry = entries[file];
    if (!entry) throw new Error(`No page entry named ${file}: ${Object.keys(entries).join(', ')}`);
    const path = builtPath(file);
    const next = builtModule(entry);
    let previous = '';
    try {
      previous = readFileSync(path, 'utf8');
    } catch {
      // Not built before.
    }
    if (previous !== next) writeFileSync(path, next);
    console.log(`${relative(PROJECT, path)}${previous === next ? ' (unchanged)' : ''}`);
  }
  if (names.length) return;
  // A whole build also takes away the texts of entries that are gone.
  for (const name of readdirSync(BUILT)) {
    if (!entries[name.replace(/\.ts$/, '')]) rmSync(join(BUILT, name));
  }
}

if (require.main === module) main(process.argv.slice(2));
