/*
 * Checks the image preloads in index.html against the shipped files and the app's sources. The
 * page is read once, its preload links are picked out by pattern, and each picture must then exist
 * on disk and be named in the code under src.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const html = readFileSync(path.join(root, 'index.html'), 'utf8');

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sourcesUnder(file);
    return /\.(tsx?|css)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : [];
  });
}

describe('the page', () => {
  const preloaded = [...html.matchAll(/<link rel="preload" as="image" href="\/(assets\/[^"]+)"/g)].map(
    (m) => m[1] as string,
  );

  it('preloads only pictures that are shipped and that the app still shows', () => {
    expect(preloaded.length).toBeGreaterThan(0);
    const code = sourcesUnder(path.join(root, 'src'))
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
    for (const asset of preloaded) {
      expect(existsSync(path.join(root, asset)), asset).toBe(true);
      // a name the code builds from parts (assets/ic_length_${…}_20dp.png) counts by its parts
      const parts = asset.match(/^assets\/(ic_[a-z]+)_(\w+?)_(\d+dp)\.png$/);
      // For assets/ic_length_short_20dp.png the parts are ic_length, short and 20dp: the code must
      // hold "assets/ic_length_" and, anywhere at all, "short".
      const named =
        code.includes(asset) ||
        (parts !== null && code.includes(`assets/${parts[1]}_`) && code.includes(parts[2] as string));
      expect(named, asset).toBe(true);
    }
  });
});
