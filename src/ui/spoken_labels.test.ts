/*
 * Searches source text with regular expressions for labels written into views as literals, without
 * rendering anything. One test runs the patterns over a sample to show what they catch. The other
 * walks the source folder, leaves out the generated localizations and the excepted names, and
 * expects nothing to remain. Both use the same extractor, so a changed pattern affects the sample
 * and the scan alike.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const srcRoot = join(__dirname, '..');

/**
 * Test files are skipped, so the sample literals below don't count as findings.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// A spoken name or shown text written into the view as a literal stays in one language.
const literalPatterns = [
  /\b(?:label|aria-label|title|placeholder|alt)="([^"]+)"/g,
  /\b(?:label|aria-label|title|placeholder|alt)=\{\s*(['"`])((?:(?!\1)[^$\\]|\\.)+)\1\s*\}/g,
  /\blabel\s*=\s*(['"`])((?:(?!\1)[^$\\]|\\.)+)\1\s*[,)]/g,
  /['"]aria-label['"]\s*:\s*(['"`])((?:(?!\1)[^$\\]|\\.)+)\1/g,
  // a template's own words, around the values it puts in
  /\b(?:label|aria-label|title)=\{\s*`([^`]*\$\{[^`]*)`\s*\}/g,
];

/** Names that read the same in every language. */
const sameInEveryLanguage = new Set(['Parlix']);

/**
 * The last capture group holds the text in every pattern, since the quoted forms use group 1 for
 * the quote mark. Inserted values are then cut out and texts without a letter dropped: `star ${k}`
 * gives "star", while `${n}` gives nothing.
 */
function literalLabels(text: string): string[] {
  return literalPatterns.flatMap((pattern) =>
    [...text.matchAll(pattern)]
      .map((m) => (m[m.length - 1] ?? '').replace(/\$\{[^}]*\}/g, '').trim())
      .filter((s) => /\p{L}/u.test(s)),
  );
}

describe('spoken names of controls', () => {
  it('finds the literals it is meant to catch', () => {
    expect(
      literalLabels(`
        <RippleIcon label="copy" />
        <Pressable label={'more'} />
        <Pressable label={\`star\`} />
        function Close({ label = 'Close', x }) {}
        const a11y = { 'aria-label': 'loading' };
        <Pressable label={l10n.a11y_more} />
        <Pressable label={\`\${n}\`} />
        <RippleIcon label={\`star \${k}\`} />
        <AssetIcon label="Parlix" />
      `).sort(),
    ).toEqual(['Close', 'Parlix', 'copy', 'loading', 'more', 'star', 'star']);
  });

  it('come from the catalog, never from an English literal in a view', () => {
    const found = sourceFiles(srcRoot)
      .filter((path) => !path.includes(`${join('src', 'gen_l10n')}`))
      .flatMap((path) =>
        literalLabels(readFileSync(path, 'utf8'))
          .filter((label) => !sameInEveryLanguage.has(label))
          .map((label) => `${relative(srcRoot, path)}: ${label}`),
      );
    expect(found).toEqual([]);
  });
});
