/** A piece of a text split around highlights; `end` is exclusive. */
export class Entry {
  constructor(
    readonly start: number,
    readonly end: number,
    readonly text: string,
    readonly highlighted: boolean,
  ) {}

  toString(): string {
    return `[[${this.start} - ${this.end}]${this.text}]`;
  }
}

/** A plain span carries no style of its own; the builder makes the highlighted ones. */
export type Span<S> = { plain: string } | { built: S };

export const SpanUtil = {
  createSpans<S>(text: string, highlight: string, builder: (h: string) => S): Span<S>[] {
    const at = highlight === '' ? -1 : text.indexOf(highlight);
    if (at < 0) return [{ plain: text }];
    const spans: Span<S>[] = [];
    if (at > 0) spans.push({ plain: text.slice(0, at) });
    spans.push({ built: builder(highlight) });
    spans.push({ plain: text.slice(at + highlight.length) });
    return spans;
  },

  createSpansAdvanced<S>(text: string, highlights: readonly string[], builder: (h: string) => S): Span<S>[] {
    return SpanUtil.entries(text, highlights).map((e) =>
      e.highlighted ? { built: builder(e.text) } : { plain: e.text },
    );
  },

  entries(text: string, highlights: readonly string[]): Entry[] {
    const found: Entry[] = [];
    for (const h of highlights) {
      if (h === '') continue;
      const at = text.indexOf(h);
      if (at >= 0) found.push(new Entry(at, at + h.length, h, true));
    }
    // Same start: the longer one first, so a nested highlight is the one dropped.
    found.sort((a, b) => a.start - b.start || b.end - a.end);
    const out: Entry[] = [];
    let cursor = 0;
    for (const e of found) {
      // An entry overlapping one already placed would show its text twice.
      if (e.start < cursor) continue;
      if (e.start > cursor) out.push(new Entry(cursor, e.start, text.slice(cursor, e.start), false));
      out.push(e);
      cursor = e.end;
    }
    if (cursor < text.length) out.push(new Entry(cursor, text.length, text.slice(cursor), false));
    return out;
  },
};
