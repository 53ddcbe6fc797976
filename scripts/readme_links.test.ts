/**
 * @jest-environment node
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** README.md and every markdown file in docs/, as paths from the repository root. */
function documents(): string[] {
  const docs = fs
    .readdirSync(path.join(ROOT, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .sort();
  return ['README.md', ...docs.map((name) => `docs/${name}`)];
}

/** The markdown's lines with the lines of fenced code blocks blanked: their text is no markdown. */
function outsideFences(markdown: string): string[] {
  let fence: string | null = null;
  return markdown.split('\n').map((line) => {
    const marker = /^\s*(`{3,}|~{3,})/.exec(line)?.[1];
    if (fence === null && marker !== undefined) {
      fence = marker;
      return '';
    }
    if (fence !== null) {
      if (marker !== undefined && marker[0] === fence[0] && marker.length >= fence.length) {
        fence = null;
      }
      return '';
    }
    return line;
  });
}

/** The anchor GitHub gives a heading: lower case, punctuation but `-` and `_` dropped, spaces to `-`. */
function slug(heading: string): string {
  return heading
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}_ -]/gu, '')
    .replace(/ /g, '-');
}

/** Every anchor the headings of a markdown text make; a repeated one gets `-1`, `-2` as on GitHub. */
function anchors(markdown: string): Set<string> {
  const made = new Set<string>();
  const seen = new Map<string, number>();
  for (const line of outsideFences(markdown)) {
    const heading = /^ {0,3}#{1,6}\s+(.*?)(?:\s+#+)?\s*$/.exec(line)?.[1];
    if (heading === undefined) continue;
    const base = slug(heading);
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    made.add(count === 0 ? base : `${base}-${count}`);
  }
  return made;
}

/** The targets of the links and images of a markdown text, code blocks and code spans left out. */
function linkTargets(markdown: string): string[] {
  const prose = outsideFences(markdown)
    .join('\n')
    .replace(/(`+)[\s\S]*?\1/g, '');
  const targets: string[] = [];
  for (const match of prose.matchAll(/!?\[[^\]]*\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g)) {
    targets.push(match[1]!);
  }
  return targets;
}

/** What is wrong with each relative link of one document (a path from `root`), if anything. */
function brokenLinks(root: string, document: string): string[] {
  const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');
  const broken: string[] = [];
  for (const target of linkTargets(read(document))) {
    // http(s) and the like point outside the repository.
    if (/^[a-z][a-z0-9+.-]*:/i.test(target)) continue;
    const hash = target.indexOf('#');
    const file = decodeURIComponent(hash === -1 ? target : target.slice(0, hash));
    const anchor = hash === -1 ? null : decodeURIComponent(target.slice(hash + 1));
    const resolved = file === '' ? document : path.posix.join(path.posix.dirname(document), file);
    if (resolved.startsWith('../')) {
      broken.push(`${target}: outside the repository`);
    } else if (!fs.existsSync(path.join(root, resolved))) {
      broken.push(`${target}: no file ${resolved}`);
    } else if (
      anchor !== null &&
      resolved.endsWith('.md') &&
      !anchors(read(resolved)).has(anchor)
    ) {
      broken.push(`${target}: no heading of ${resolved} makes #${anchor}`);
    }
  }
  return broken;
}

describe('links in README.md and docs/', () => {
  it('reads links, images and headings as GitHub does', () => {
    const sample = [
      "# Your site's app",
      '## The `npm test` run, step 2: Lint/Format',
      '## Notes',
      '## Notes',
      'See [the app](#your-sites-app) and ![a picture](docs/shot.png "title").',
      'Not a link: `[x](nowhere.md)`.',
      '```',
      '# not a heading',
      '[not a link](gone.md)',
      '```',
      '- [site](https://example.org/) and [mail](mailto:a@example.org)',
    ].join('\n');
    expect(anchors(sample)).toEqual(
      new Set(['your-sites-app', 'the-npm-test-run-step-2-lintformat', 'notes', 'notes-1']),
    );
    expect(linkTargets(sample)).toEqual([
      '#your-sites-app',
      'docs/shot.png',
      'https://example.org/',
      'mailto:a@example.org',
    ]);
  });

  it('reports a missing file, a missing heading and a link out of the repository', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'readme-links-'));
    try {
      fs.mkdirSync(path.join(root, 'docs'));
      fs.writeFileSync(path.join(root, 'README.md'), '# App\n\n## Quick start\n');
      fs.writeFileSync(
        path.join(root, 'docs/page.md'),
        [
          '# Page',
          '[ok](#page) [gone](#gone) [start](../README.md#quick-start) [no file](missing.md)',
          '[late](../README.md#late) [out](../../elsewhere.md) [web](https://example.org/#x)',
        ].join('\n'),
      );
      expect(brokenLinks(root, 'docs/page.md')).toEqual([
        '#gone: no heading of docs/page.md makes #gone',
        'missing.md: no file docs/missing.md',
        '../README.md#late: no heading of README.md makes #late',
        '../../elsewhere.md: outside the repository',
      ]);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('finds links to check in the README', () => {
    expect(
      linkTargets(fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8')).length,
    ).toBeGreaterThan(0);
  });

  it.each(documents())('%s links only to files and headings that exist', (document) => {
    expect(brokenLinks(ROOT, document)).toEqual([]);
  });
});
