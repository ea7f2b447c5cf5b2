/**
 * The README and the docs it links: every relative link and anchor points at something that
 * exists, and every doc is in the README's list.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, normalize, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** A file's text by its path from the root: '' for a folder or a file that is not Markdown, undefined when missing. */
type Reader = (path: string) => string | undefined;

const readFromDisk: Reader = (path) => {
  const full = join(ROOT, path);
  if (!existsSync(full)) return undefined;
  if (statSync(full).isDirectory() || !path.endsWith('.md')) return '';
  return readFileSync(full, 'utf8');
};

/** The text with fenced blocks and code spans blanked, lines kept where they were. */
function withoutCode(text: string): string {
  return text
    .replace(/^(```|~~~)[^\n]*\n[\s\S]*?^\1[^\n]*$/gm, (block) => block.replace(/[^\n]/g, ' '))
    .replace(/`[^`\n]*`/g, (span) => ' '.repeat(span.length));
}

/** The anchor a heading gets on the usual Markdown hosts: lower case, punctuation dropped, spaces to hyphens. */
function slug(heading: string): string {
  return heading
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}\p{Pc} -]/gu, '')
    .replace(/ /g, '-');
}

/** Every anchor a Markdown text offers: its headings (a repeated one numbered) and its HTML ids. */
function anchorsOf(text: string): Set<string> {
  const anchors = new Set<string>();
  const seen = new Map<string, number>();
  // Headings are read with their code spans, which count in the anchor without their backticks.
  const fenced = text.replace(/^(```|~~~)[^\n]*\n[\s\S]*?^\1[^\n]*$/gm, (block) => block.replace(/[^\n]/g, ' '));
  for (const [, heading] of fenced.matchAll(/^#{1,6}[ \t]+(.*?)[ \t#]*$/gm)) {
    const base = slug(heading!);
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    anchors.add(count === 0 ? base : `${base}-${count}`);
  }
  for (const [, id] of withoutCode(text).matchAll(/<a\s[^>]*(?:id|name)="([^"]+)"/g)) anchors.add(id!);
  return anchors;
}

/** The relative links of a Markdown text, with their lines: inline links, images and reference definitions. */
function linksOf(text: string): { line: number; target: string }[] {
  const links: { line: number; target: string }[] = [];
  withoutCode(text)
    .split('\n')
    .forEach((line, i) => {
      const targets = [
        ...[...line.matchAll(/\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g)].map((m) => m[1]!),
        ...[...line.matchAll(/^\s{0,3}\[[^\]]+\]:\s*<?([^\s>]+)>?/g)].map((m) => m[1]!),
        ...[...line.matchAll(/<a\s[^>]*href="([^"]+)"/g)].map((m) => m[1]!),
      ];
      for (const target of targets) {
        if (/^[a-z][a-z0-9+.-]*:/i.test(target)) continue; // https:, mailto: and the like
        links.push({ line: i + 1, target });
      }
    });
  return links;
}

/** Each relative link of `files` (paths from the root) that points at nothing, as "file:line target: why". */
function brokenLinks(files: string[], read: Reader): string[] {
  const broken: string[] = [];
  for (const file of files) {
    const text = read(file);
    if (text === undefined) {
      broken.push(`${file}: missing`);
      continue;
    }
    for (const { line, target } of linksOf(text)) {
      const hash = target.indexOf('#');
      const path = decodeURIComponent(hash < 0 ? target : target.slice(0, hash));
      const anchor = hash < 0 ? undefined : decodeURIComponent(target.slice(hash + 1));
      const where = path === '' ? file : posix.normalize(posix.join(posix.dirname(file), path));
      const say = (why: string) => broken.push(`${file}:${line} ${target}: ${why}`);
      if (where.startsWith('../') || where === '..') {
        say('leaves the repository');
        continue;
      }
      const found = read(where.replace(/\/$/, '') || '.');
      if (found === undefined) say(`no ${where}`);
      else if (anchor && where.endsWith('.md') && !anchorsOf(found).has(anchor))
        say(`no heading #${anchor} in ${where}`);
    }
  }
  return broken;
}

const DOCS = readdirSync(join(ROOT, 'docs'))
  .filter((name) => name.endsWith('.md'))
  .map((name) => `docs/${name}`)
  .sort();

describe('the README and docs/', () => {
  it('every relative link and anchor points at a file, folder or heading that exists', () => {
    const files = ['README.md', ...DOCS];
    expect(brokenLinks(files, readFromDisk)).toEqual([]);
    // The check read links at all: the README's list alone holds one for each doc.
    const count = files.reduce((sum, file) => sum + linksOf(readFromDisk(file)!).length, 0);
    expect(count).toBeGreaterThanOrEqual(DOCS.length);
  });

  it("every doc is in the README's list", () => {
    const linked = new Set(
      linksOf(readFromDisk('README.md')!).map(({ target }) => normalize(target.replace(/#.*$/, ''))),
    );
    expect(DOCS.filter((doc) => !linked.has(normalize(doc)))).toEqual([]);
  });

  it('the check finds a missing file, a missing heading and a way out, and leaves code and addresses alone', () => {
    const texts: Record<string, string> = {
      'README.md': [
        '# Nearby',
        'See [the guide](docs/guide.md#server-run-time), [gone](docs/gone.md) and [up](../outside.md).',
        'A [wrong anchor](docs/guide.md#server-runtime), [this page](#nearby), [lost here](#elsewhere).',
        '`[in code](docs/nothing.md)` and [the web](https://example.org/x.md#y).',
        '```sh',
        'echo "[in a block](docs/nothing.md)"',
        '```',
        '[ref]: docs/none.md',
        '![a picture](docs/pic.png)',
      ].join('\n'),
      'docs/guide.md':
        "# Guide\n\n## Server (run time)\n\n## Google's places: the Places API (New)\n\n[back](../README.md#nearby)",
      'docs/pic.png': '',
    };
    expect(brokenLinks(Object.keys(texts), (path) => texts[path])).toEqual([
      'README.md:2 docs/gone.md: no docs/gone.md',
      'README.md:2 ../outside.md: leaves the repository',
      'README.md:3 docs/guide.md#server-runtime: no heading #server-runtime in docs/guide.md',
      'README.md:3 #elsewhere: no heading #elsewhere in README.md',
      'README.md:8 docs/none.md: no docs/none.md',
    ]);
    expect([...anchorsOf(texts['docs/guide.md']!)]).toEqual([
      'guide',
      'server-run-time',
      'googles-places-the-places-api-new',
    ]);
    expect([...anchorsOf('# A\n## A\n```\n# not a heading\n```\n## `code` here')]).toEqual(['a', 'a-1', 'code-here']);
  });
});
