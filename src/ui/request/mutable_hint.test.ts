/*
 * Checks the typewriter hint as a sequence of frames: each test builds a MutableHint, drives it
 * tick by tick through getNext, and compares frames by index. Lengths and indexes follow from the
 * text lengths, since a hint of L characters takes ceil(L/2) + 1 frames and a pause of 25 repeated
 * frames separates two hints. The last two tests swap the words halfway with retext and check
 * where the typing resumes.
 */
import { describe, expect, it } from 'vitest';
import { MutableHint } from './mutable_hint';

const hint1 = 'Hi John! Let’s have a call today and discuss our deal in detail.';
const hint2 = 'Compose a happy birthday message for my friend Bob.';
const hint3 = 'Contact the support team to request access to the corporate account for me.';

/**
 * Collects frames until getNext gives null, which is left out of the result. The bound of 1000
 * ticks turns an animation that never ends into a failed test instead of a hang.
 */
function frames(h: MutableHint): string[] {
  const out: string[] = [];
  for (let t = 0; t < 1000; t++) {
    const f = h.getNext();
    if (f === null) return out;
    out.push(f);
  }
  throw new Error('the animation never ended');
}

describe('MutableHint', () => {
  it.each([
    ['', []],
    ['a', ['a']],
    ['abcd', ['ab', 'cd']],
    ['abcde', ['ab', 'cd', 'e']],
  ])('cuts %j into pieces of two', (text, pieces) => {
    expect(MutableHint._splitString(text)).toEqual(pieces);
  });

  it('types one hint in ceil(L/2) + 1 frames, from the header with an empty line to the whole hint, then ends', () => {
    const h = new MutableHint([hint2], 'Example:');
    const all = frames(h);
    expect(hint2).toHaveLength(51);
    expect(all).toHaveLength(27);
    expect(all[0]).toBe('Example:\n');
    expect(all[1]).toBe('Example:\nCo');
    expect(all[26]).toBe(`Example:\n${hint2}`);
    expect(h.getStatic()).toBe(`Example:\n${hint2}`);
  });

  it('types the three samples in order with 25-tick pauses: 150 ticks in all, the last one ending it', () => {
    const h = new MutableHint([hint1, hint2, hint3], 'Example:');
    const all = frames(h);
    // 33 + 25 + 27 + 25 + 39 frames, then the tick that ends it
    expect(all).toHaveLength(149);
    expect(all[32]).toBe(`Example:\n${hint1}`);
    expect(all.slice(33, 58).every((f) => f === `Example:\n${hint1}`)).toBe(true);
    expect(all[58]).toBe('Example:\n');
    expect(all[148]).toBe(`Example:\n${hint3}`);
    expect(h.getNext()).toBeNull();
  });

  it('goes on from where it was in the words of another language', () => {
    const h = new MutableHint(['abcdef', 'ghij'], 'Example:');
    h.getNext();
    h.getNext();
    expect(h.getNext()).toBe('Example:\nabcd');
    h.retext(['ABCDEF', 'GHIJ'], 'Beispiel:');
    expect(h.getStatic()).toBe('Beispiel:\nABCDEF');
    expect(h.getNext()).toBe('Beispiel:\nABCDEF');
    expect(frames(h).at(-1)).toBe('Beispiel:\nGHIJ');
  });

  // Five calls show all four pieces of 'abcdefgh' and leave shownPieces at 5. 'AB' has one piece,
  // so retext lowers it to 2, which still means complete, and the untouched pause of 25 starts on
  // the new words.
  it('taken over by a shorter text, ends that hint at its own length', () => {
    const h = new MutableHint(['abcdefgh', 'ij'], 'Example:');
    for (let i = 0; i < 5; i++) h.getNext();
    h.retext(['AB', 'IJ'], 'E:');
    // the pause on the complete hint, in the new words
    expect(h.getNext()).toBe('E:\nAB');
    expect(frames(h)).toEqual([...Array(24).fill('E:\nAB'), 'E:\n', 'E:\nIJ']);
  });
});
