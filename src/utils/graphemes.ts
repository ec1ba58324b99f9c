// Building a segmenter loads the engine's break rules: tens of milliseconds on a slow phone, so one serves all.
let segmenter: Intl.Segmenter | null = null;

/** User-perceived characters: an emoji or a letter with its accents is one. */
export function graphemes(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (s) => s.segment);
}
