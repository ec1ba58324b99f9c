// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaQueryProvider } from '../../toolkit/media_query';
import { TextEditingController } from '../../toolkit/text_field';
import { Editor } from './email_widget';

/**
 * Lays text areas out as the browser would: `line` px per line (a line per 40 characters, as at a
 * width of 40 columns), 40 px of padding. `line` and `columns` change as fonts and widths do.
 */
const metrics = { line: 20, columns: 40 };
function linesOf(text: string): number {
  return text.split('\n').reduce((n, l) => n + Math.max(1, Math.ceil(l.length / metrics.columns)), 0);
}

/** The fonts of the page: `loaded()` tells the fields that a font came. */
class FakeFonts extends EventTarget {
  ready = new Promise<void>(() => {});
  loaded() {
    this.dispatchEvent(new Event('loadingdone'));
  }
}

/** Resize observers that report the width given to `resize`, and `shownWidth` when they start. */
const observers = new Set<FakeResizeObserver>();
let shownWidth = 360;
class FakeResizeObserver {
  private readonly targets = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    observers.add(this);
  }
  observe(el: Element) {
    this.targets.add(el);
    this.report(el, shownWidth);
  }
  disconnect() {
    observers.delete(this);
  }
  unobserve() {}
  report(el: Element, width: number) {
    if (!this.targets.has(el)) return;
    const entry = { target: el, contentRect: { width } } as unknown as ResizeObserverEntry;
    this.callback([entry], this as unknown as ResizeObserver);
  }
}
function resize(el: Element, width: number) {
  for (const o of [...observers]) o.report(el, width);
}

let fonts: FakeFonts;

beforeEach(() => {
  fonts = new FakeFonts();
  Object.defineProperty(document, 'fonts', { configurable: true, value: fonts });
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockImplementation(function (
    this: HTMLTextAreaElement,
  ) {
    return 40 + metrics.line * linesOf(this.value);
  });
  metrics.line = 20;
  metrics.columns = 40;
  shownWidth = 360;
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(document, 'fonts');
});

function openEditor(text: string) {
  const controller = new TextEditingController(text);
  const onRender = vi.fn();
  const editor = (textScale: number) => (
    <MediaQueryProvider textScale={textScale}>
      <Profiler id="editor" onRender={onRender}>
        <Editor controller={controller} direction="ltr" label="Variant 1" />
      </Profiler>
    </MediaQueryProvider>
  );
  const { rerender } = render(editor(1));
  const scaleText = (textScale: number) => rerender(editor(textScale));
  const field = screen.getByTestId('email-editor') as HTMLTextAreaElement;
  // every height the field was given: each style a change replaced, then the one it ends with
  const styles: string[] = [];
  new MutationObserver((changes) => {
    for (const c of changes) styles.push(c.oldValue ?? '');
  }).observe(field, { attributes: true, attributeFilter: ['style'], attributeOldValue: true });
  const heights = () => {
    const all = [...styles, field.getAttribute('style') ?? ''];
    return all.map((s) => /(?:^|;)\s*height:\s*([^;]+)/.exec(s)?.[1]?.trim() ?? '');
  };
  return { controller, field, onRender, heights, scaleText };
}

function type(field: HTMLTextAreaElement, text: string) {
  fireEvent.input(field, { target: { value: text } });
}

const lines = (n: number, prefix = 'line') =>
  Array.from({ length: n }, (_, i) => `${prefix} ${i}`).join('\n');

describe('the result editor where the engine cannot size a field', () => {
  beforeEach(() => {
    vi.stubGlobal('CSS', { supports: () => false });
  });

  it.each([
    ['adds lines', lines(3), `${lines(3)}\n\nBest regards,\n[Your name]`, 100, 160],
    ['removes lines', lines(12), lines(2), 280, 80],
    ['makes a line wrap', 'short', 'a'.repeat(100), 60, 100],
  ])('is as tall as its text after an edit that %s', async (_, before, after, h1, h2) => {
    const { controller, field, heights } = openEditor(before);
    expect(field.style.height).toBe(`${h1}px`);
    type(field, after);
    expect(field.style.height).toBe(`${h2}px`);
    expect(controller.text).toBe(after);
    await act(async () => {});
    // the field is never shrunk to measure it
    expect(heights()).not.toContain('auto');
  });

  it('is measured again for a text set by code, a font that came late, a new width and a new text size', () => {
    const { controller, field, scaleText } = openEditor(lines(3));
    expect(field.style.height).toBe('100px');
    act(() => {
      controller.text = lines(6);
    });
    expect(field.value).toBe(lines(6));
    expect(field.style.height).toBe('160px');

    // the e-mail font has taller lines than the one the text was first measured in
    metrics.line = 24;
    act(() => fonts.loaded());
    expect(field.style.height).toBe(`${40 + 24 * 6}px`);

    // half the width: every 'line n' still fits, a long line takes twice the lines
    metrics.columns = 20;
    act(() => {
      controller.text = 'a'.repeat(60);
    });
    expect(field.style.height).toBe(`${40 + 24 * 3}px`);
    metrics.columns = 60;
    act(() => resize(field, 540));
    expect(field.style.height).toBe(`${40 + 24 * 1}px`);

    // the device's text size goes up: taller lines, and fewer characters to a line
    metrics.line = 36;
    metrics.columns = 40;
    scaleText(1.5);
    expect(field.style.height).toBe(`${40 + 36 * 2}px`);
  });

  it('measures a field that opened hidden once it is shown', () => {
    // hidden, the field has no width to wrap its lines in
    shownWidth = 0;
    metrics.columns = 2;
    const { field } = openEditor(lines(3));
    expect(field.style.height).toBe(`${40 + 20 * 9}px`);
    metrics.columns = 40;
    act(() => resize(field, 360));
    expect(field.style.height).toBe('100px');
  });

  it('keeps no copy of the text in the page once measured', () => {
    const { field } = openEditor(lines(3));
    type(field, `${lines(3)} and more`);
    const others = [...document.querySelectorAll('textarea')].filter((t) => t !== field);
    for (const t of others) {
      expect(t.value).toBe('');
      expect(t.getAttribute('aria-hidden')).toBe('true');
    }
  });
});

describe('the result editor where the engine sizes the field', () => {
  beforeEach(() => {
    vi.stubGlobal('CSS', { supports: (p: string, v: string) => p === 'field-sizing' && v === 'content' });
  });

  it('leaves the height to the engine, and typing renders nothing', async () => {
    const { controller, field, onRender, heights } = openEditor(lines(3));
    expect(field.style.getPropertyValue('field-sizing')).toBe('content');
    expect(field.style.height).toBe('');
    const renders = onRender.mock.calls.length;
    const written = vi.spyOn(HTMLTextAreaElement.prototype, 'defaultValue', 'set');
    for (const text of [`${lines(3)}!`, `${lines(3)}!\n`, lines(40), '']) type(field, text);
    await act(async () => {});
    expect(onRender.mock.calls.length).toBe(renders);
    // nothing writes the whole text back into the page per key
    expect(written.mock.calls.filter(([v]) => v !== '')).toEqual([]);
    expect(controller.text).toBe('');
    expect(heights().filter((h) => h !== '')).toEqual([]);
    // a text set by code still reaches the field
    act(() => {
      controller.text = 'Dear Anna,';
    });
    expect(field.value).toBe('Dear Anna,');
  });
});
