import { describe, expect, it } from 'vitest';
import { ListStartScanner } from './list_start';

/** Every way of cutting `text` in two, and one piece per character. */
function cuts(text: string): string[][] {
  const ways = [[text], [...text]];
  for (let i = 1; i < text.length; i++) ways.push([text.slice(0, i), text.slice(i)]);
  return ways;
}

function scan(pieces: readonly string[], count: number, maxChars?: number) {
  const scanner = new ListStartScanner(count, maxChars);
  const found: unknown[][] = [];
  for (const piece of pieces) {
    const first = scanner.push(piece);
    if (first) found.push(first);
  }
  return { found, done: scanner.done };
}

describe('the start of an answer\'s "results" list', () => {
  const tricky = [
    { id: 'a', body: 'brackets ] } [ { and, commas', created: '2024-05-01T10:00:00.000Z' },
    { id: 'b', body: 'quotes \\" and a backslash \\\\', tags: [1, [2, 3], { x: ',' }] },
    { id: 'c', body: '"results":[' },
  ];

  it.each([
    ['the list alone', { results: [...tricky, { id: 'd' }] }],
    [
      'other keys before it, one of them named so inside',
      { next: { results: [9, 9] }, note: 'results', count: [1, 2], results: [...tricky, { id: 'd' }] },
    ],
  ])('%s: the first entries, however the text is cut', (_case, answer) => {
    const text = JSON.stringify(answer, null, 1);
    for (const pieces of cuts(text)) {
      expect(scan(pieces, 3)).toEqual({ found: [tricky], done: true });
    }
  });

  it.each([
    ['a list no longer than the start', JSON.stringify({ results: tricky })],
    ['a list that is all there is', JSON.stringify(tricky)],
    ['"results" that is no list', JSON.stringify({ results: { a: [1, 2, 3, 4] }, b: 1 })],
    ['a list only under another key', JSON.stringify({ items: [1, 2, 3, 4, 5] })],
    ['entries that are not JSON', '{"results":[1,2,nope,4,5'],
  ])('%s: no start', (_case, text) => {
    for (const pieces of cuts(text)) expect(scan(pieces, 3).found).toEqual([]);
  });

  it('gives up after the most text it looks at', () => {
    const text = JSON.stringify({ padding: 'x'.repeat(500), results: [1, 2, 3, 4, 5] });
    expect(scan([text.slice(0, 300), text.slice(300)], 3, 256)).toEqual({ found: [], done: true });
    expect(scan([text.slice(0, 300), text.slice(300)], 3, 4096)).toEqual({ found: [[1, 2, 3]], done: true });
  });
});
