import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const read = (f: string) => readFileSync(path.join(root, f), 'utf8');

interface Face {
  file: string;
  ranges: [number, number][];
}

function facesOf(css: string): Face[] {
  return [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].map((m) => {
    const body = m[1] as string;
    const file = /url\([^)]*\/([\w-]+)\.woff2\)/.exec(body)?.[1] ?? '';
    const range = /unicode-range:\s*([^;]+);/.exec(body)?.[1] ?? '';
    const ranges = range.split(',').map((part) => {
      const [a, b] = part.trim().slice(2).split('-');
      return [Number.parseInt(a as string, 16), Number.parseInt((b ?? a) as string, 16)] as [number, number];
    });
    return { file, ranges };
  });
}

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sourcesUnder(file);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : [];
  });
}

describe('the Roboto faces', () => {
  const first = facesOf(read('src/toolkit/fonts_start.css'));
  const later = facesOf(read('src/toolkit/fonts_later.css'));

  it('are together every face the font package has for the weights in use, each once', () => {
    const shipped = ['400', '500', '600', '700'].flatMap((w) =>
      facesOf(read(`node_modules/@fontsource/roboto/${w}.css`)).map((f) => f.file),
    );
    expect([...first, ...later].map((f) => f.file).sort()).toEqual(shipped.sort());
  });

  it('of the first style cover every character of the app’s own texts that Roboto has', () => {
    const covers = (faces: Face[], c: number) =>
      faces.some((f) => f.ranges.some(([a, b]) => a <= c && c <= b));
    // over a megabyte of sources but few distinct characters: each is looked up in the faces once
    const lateOnly = new Map<number, boolean>();
    const missing = new Set<string>();
    for (const file of sourcesUnder(path.join(root, 'src'))) {
      for (const ch of readFileSync(file, 'utf8')) {
        const c = ch.codePointAt(0) as number;
        let late = lateOnly.get(c);
        if (late === undefined) {
          late = covers(later, c) && !covers(first, c);
          lateOnly.set(c, late);
        }
        if (late) missing.add(`${ch} U+${c.toString(16)} in ${path.relative(root, file)}`);
      }
    }
    expect([...missing]).toEqual([]);
  });
});
