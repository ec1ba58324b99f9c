// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { tabIconShapes } from './general_widget';

/** The shapes of an SVG text, each as its tag and attributes, in order. */
function shapes(svgText: string): string[] {
  const doc = new DOMParser().parseFromString(svgText, 'image/svg+xml');
  return Array.from(doc.documentElement.children, (el) =>
    [el.tagName, ...Array.from(el.attributes, (a) => `${a.name}=${a.value}`).sort()].join(' '),
  );
}

describe('tab icons drawn in the page', () => {
  it.each(Object.keys(tabIconShapes))('%s has the strokes of its picture', (src) => {
    const asset = readFileSync(join(__dirname, '../../..', src), 'utf8');
    const drawn = renderToStaticMarkup(
      <svg xmlns="http://www.w3.org/2000/svg" aria-hidden>
        {tabIconShapes[src]}
      </svg>,
    );
    expect(shapes(drawn)).toEqual(shapes(asset));
    expect(shapes(asset).length).toBeGreaterThan(0);
  });
});
