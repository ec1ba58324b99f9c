// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../gen_l10n/app_localizations_en';
import { ObservableValue } from '../../observable_value';
import { useAutoGrow } from '../../toolkit/auto_grow';
import { createTestFrame } from '../../toolkit/testing';
import { CounterWidget } from '../counter_widget';
import { Themes } from '../themes';
import { AwesomeSelector, SelectableItem } from './awesome_selector';
import { clampInput } from './input_field_wrapper';
import { RequestUtils } from './request_utils';
import { availableHints, inputMethodOf } from './request_widget';

// Unmounts after each test; otherwise the `screen` queries would also find elements left by
// earlier ones.
afterEach(cleanup);

/**
 * Renders a node inside the app's test frame with light and dark themes and English texts, which
 * is why the tests can look buttons and tabs up by their English names.
 */
function show(node: ReactNode) {
  const t = createTestFrame({
    light: Themes.light,
    dark: Themes.dark,
    localizations: new AppLocalizationsEn(),
  });
  return { ...t, view: render(t.frame(node)) };
}

describe('AwesomeSelector', () => {
  const items = [
    new SelectableItem('write', 'Write'),
    new SelectableItem('reply', 'Reply'),
    new SelectableItem('grammar', 'Grammar Check'),
  ];
  // Data attributes are strings, so the expectations compare with 'true' and 'false' rather than
  // booleans. Three items have two separators between them.
  const separators = () => screen.getAllByTestId('selector-separator').map((s) => s.dataset.visible);

  it('hides the separators next to the selected item only', () => {
    show(<AwesomeSelector label="Write" items={items} selected="write" onSelected={() => {}} />);
    // 'write' is the first item and touches only the first separator. 'Reply', in the middle,
    // touches both, so both hide after the click.
    expect(separators()).toEqual(['false', 'true']);
    fireEvent.click(screen.getByRole('tab', { name: 'Reply' }));
    expect(separators()).toEqual(['false', 'false']);
  });

  it('calls back for another item and ignores a tap on the selected one', () => {
    const chosen: string[] = [];
    show(
      <AwesomeSelector
        label="Write"
        items={items}
        selected="write"
        onSelected={(i) => chosen.push(i.value)}
      />,
    );
    fireEvent.click(screen.getByRole('tab', { name: 'Write' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Grammar Check' }));
    // The `selected` prop is still 'write' here. The second tap is ignored only because the
    // selector keeps the new selection itself, so the callback list holds one entry.
    fireEvent.click(screen.getByRole('tab', { name: 'Grammar Check' }));
    expect(chosen).toEqual(['grammar']);
    expect(screen.getByRole('tab', { name: 'Grammar Check' }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('CounterWidget', () => {
  it('reads the length against the maximum and follows it', async () => {
    const length = new ObservableValue(0);
    show(<CounterWidget max={4096} length={length} theme={Themes.light} />);
    expect(screen.getByTestId('counter').textContent).toBe('0/4096');
    // Setting the value inside `act` lets the resulting render finish before the counter is read.
    await act(async () => length.set(12));
    expect(screen.getByTestId('counter').textContent).toBe('12/4096');
  });
});

describe('the confirmation sheet', () => {
  it.each([
    ['Submit', true],
    ['Cancel', false],
    ['Close', false],
  ])('"%s" answers %s', async (button, answer) => {
    show(null);
    let result: Promise<boolean | null> | undefined;
    // The promise is kept, not awaited: it settles only after a button is pressed, so awaiting it
    // here would never end.
    act(() => {
      result = RequestUtils.confirmProcessingEmailDestroy();
    });
    // the sheet's code arrives on its first opening
    const target = await screen.findByRole('button', { name: button });
    await act(async () => {
      fireEvent.click(target);
    });
    expect(await result).toBe(answer);
  });

  it('a tap outside answers none', async () => {
    show(null);
    let result: Promise<boolean | null> | undefined;
    act(() => {
      result = RequestUtils.confirmProcessingEmailDestroy();
    });
    const scrim = await screen.findByTestId('sheet-scrim');
    await act(async () => fireEvent.click(scrim));
    // Dismissing gives null, distinct from the false of "Cancel", though the write screen treats
    // both as a refusal.
    expect(await result).toBeNull();
  });
});

describe('compose input', () => {
  // The limit counts UTF-16 code units, but a cut falls only between whole characters. After 4095
  // letters the emoji needs two units and would end at 4097, so it is dropped whole; the family
  // takes eight units after 4090, and the accented letter three after 4095. Line ends are
  // converted first: 1500 times 'ab\r\n' shrinks from 6000 units to 4500 and is then cut to 4096,
  // whereas cutting first would leave only 3072 after conversion.
  it.each([
    ['short', 'short'],
    ['a'.repeat(5000), 'a'.repeat(4096)],
    // a character of two code units is not cut in half
    [`${'a'.repeat(4095)}😀b`, 'a'.repeat(4095)],
    // nor one of several joined ones (a dictated or pasted family), nor a letter off its marks
    [`${'a'.repeat(4090)}\u{1F468}\u200D\u{1F469}\u200D\u{1F467} and more`, 'a'.repeat(4090)],
    [`${'a'.repeat(4095)}e\u0302\u0301`, 'a'.repeat(4095)],
    // line ends as the field keeps them, before the limit is counted
    ['one\r\ntwo\rthree\n', 'one\ntwo\nthree\n'],
    ['ab\r\n'.repeat(1500), 'ab\n'.repeat(1500).slice(0, 4096)],
  ])('holds text set by code to 4096 code units', (text, held) => {
    expect(clampInput(text)).toBe(held);
  });

  it.each([
    ['hello', '', 'text'],
    ['hello', 'hello', 'audio'],
    ['hello there', 'hello', 'mixed'],
  ] as const)('submitting %j after dictating %j is %s', (submitted, dictated, method) => {
    expect(inputMethodOf(submitted, dictated)).toBe(method);
  });

  it('the first write screen types all three samples; later ones one of them', () => {
    const all = ['one', 'two', 'three'];
    expect(availableHints(true, all)).toEqual(all);
    // The random source is passed in to make the pick predictable: 0.5 of three is 1.5, index 1,
    // and 0.9999 is 2.9997, index 2, the last sample.
    expect(availableHints(false, all, () => 0.5)).toEqual(['two']);
    expect(availableHints(false, all, () => 0.9999)).toEqual(['three']);
  });
});

// Vitest hoists this call above the imports, so the animation player is already replaced when the
// modules under test load, although the call stands in mid-file.
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({}) } }));

/** A one-row field whose hint or text is laid out, as the browser would, in 20 px lines with 8 px of padding. */
function GrowingField({ text, hint }: { text: string; hint: string }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  // The key joins text and hint, so a change in either one makes the hook size the field again.
  useAutoGrow(ref, `${text}\u0000${hint}`);
  return (
    <textarea
      ref={ref}
      data-testid="grow"
      rows={1}
      value={text}
      placeholder={hint}
      onChange={() => {}}
      style={{ padding: '4px 0' }}
    />
  );
}

describe('useAutoGrow', () => {
  /** Lays the field out as the browser would: 20 px lines, 8 px of padding. */
  function layout(count: number) {
    // The getters are replaced on the prototype, so each text area reports these sizes whatever it
    // contains: `count` lines of content in a box one line (28 px) high. The returned function
    // must run afterwards, or the sizes would leak into later tests.
    const proto = HTMLTextAreaElement.prototype;
    const scroll = vi.spyOn(proto, 'scrollHeight', 'get').mockReturnValue(8 + 20 * count);
    const client = vi.spyOn(proto, 'clientHeight', 'get').mockReturnValue(8 + 20);
    return () => {
      scroll.mockRestore();
      client.mockRestore();
    };
  }

  // Heights are 8 px of padding plus 20 px a line: 3 lines give 68 and 10 give 208. A hint of 30
  // lines stops at 208 as well, while a text of 30 lines gets its full 608.
  it.each([
    ['a hint of 3 lines', 'hint', 3, 68],
    ['a hint of 10 lines', 'hint', 10, 208],
    ['a hint of 30 lines, cut at 10', 'hint', 30, 208],
    ['a text of 30 lines, never cut', 'text', 30, 608],
  ] as const)('where the engine cannot size it, measures the field for %s', (_, shows, count, height) => {
    const content = Array.from({ length: count }, (_, i) => `line ${i}`).join('\n');
    // Answering no to every feature query sends the hook down the measuring path.
    vi.stubGlobal('CSS', { supports: () => false });
    const restore = layout(count);
    try {
      render(
        <GrowingField text={shows === 'text' ? content : ''} hint={shows === 'hint' ? content : 'hint'} />,
      );
      expect(screen.getByTestId('grow').style.height).toBe(`${height}px`);
    } finally {
      restore();
      vi.unstubAllGlobals();
    }
  });

  it('where the engine sizes it and its lines, leaves text and hint to the engine, the hint cut at 10 lines once the first frame is drawn, and reads no layout, nor any style before that frame', () => {
    const content = Array.from({ length: 30 }, (_, i) => `line ${i}`).join('\n');
    // Reports support for both content sizing and the `lh` unit, the combination under which the
    // hook has no need to measure.
    vi.stubGlobal('CSS', {
      supports: (p: string, v: string) =>
        (p === 'field-sizing' && v === 'content') || (p === 'max-height' && v === '1lh'),
    });
    // Frames are queued by id and run only on demand, so the test can look at the field before and
    // after the first one. Ids start at 1, as a real frame handle is never 0.
    const frames = new Map<number, FrameRequestCallback>();
    let nextFrame = 0;
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      frames.set(++nextFrame, cb);
      return nextFrame;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
    // Only timeouts are faked; animation frames stay with the hand-made queue above.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const runFrame = () =>
      act(() => {
        // The queue is copied and emptied before the callbacks run, so a frame requested by one of
        // them waits for the next call. Timeouts pending after the frame then run as well, within
        // the same `act`.
        const due = [...frames.values()];
        frames.clear();
        for (const cb of due) cb(0);
        vi.runOnlyPendingTimers();
      });
    // These spies only count calls; the assertions below need them never to have been used where
    // layout or style must not be read.
    const scroll = vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get');
    const style = vi.spyOn(window, 'getComputedStyle');
    // reading `document.fonts.ready` lays the page out there and then
    const fontsReady = vi.fn(() => Promise.resolve());
    // Undefined if the document has no `fonts` property of its own; the cleanup then deletes the
    // replacement instead of restoring a descriptor.
    const fonts = Object.getOwnPropertyDescriptor(document, 'fonts');
    Object.defineProperty(document, 'fonts', {
      configurable: true,
      value: {
        addEventListener: () => {},
        removeEventListener: () => {},
        get ready() {
          return fontsReady();
        },
      },
    });
    try {
      const { rerender } = render(<GrowingField text="" hint={content} />);
      const field = screen.getByTestId('grow');
      expect(field.style.height).toBe('');
      expect(field.style.getPropertyValue('field-sizing')).toBe('content');
      expect(style).not.toHaveBeenCalled();
      runFrame();
      // Ten lines plus the top and bottom padding of '4px 0'. Whitespace is collapsed first, so
      // the match does not depend on how the style is spaced.
      expect(field.style.maxHeight.replace(/\s+/g, ' ')).toMatch(/^calc\(10lh \+ 4px \+ 4px/);
      rerender(<GrowingField text={content} hint={content} />);
      expect(field.style.maxHeight).toBe('');
      expect(field.style.height).toBe('');
      // once drawn, a hint shown again is cut at once
      rerender(<GrowingField text="" hint="one line" />);
      // No frame is run between this render and the check, which proves that the cap no longer
      // waits for one.
      expect(field.style.maxHeight).not.toBe('');
      expect(scroll).not.toHaveBeenCalled();
      expect(fontsReady).not.toHaveBeenCalled();
    } finally {
      if (fonts) Object.defineProperty(document, 'fonts', fonts);
      else Reflect.deleteProperty(document, 'fonts');
      scroll.mockRestore();
      style.mockRestore();
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it('leaves no cap behind when a text is typed before the first frame', () => {
    vi.stubGlobal('CSS', {
      supports: (p: string, v: string) =>
        (p === 'field-sizing' && v === 'content') || (p === 'max-height' && v === '1lh'),
    });
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, so the id is the callback's index plus one. Cancelling
    // therefore uses `id - 1` and puts an empty function there, which keeps the positions of the
    // others.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      frames[id - 1] = () => {};
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { rerender } = render(<GrowingField text="" hint="a hint" />);
      const field = screen.getByTestId('grow');
      // The text arrives while the hint's cap may still be waiting for its frame. Running the
      // queue afterwards shows that the late callback does not cap the text.
      rerender(<GrowingField text="typed" hint="a hint" />);
      act(() => {
        for (const cb of frames.splice(0)) cb(0);
        vi.runOnlyPendingTimers();
      });
      expect(field.style.maxHeight).toBe('');
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it('where the engine sizes it, leaves a text to the engine and still cuts a long hint', () => {
    const content = Array.from({ length: 30 }, (_, i) => `line ${i}`).join('\n');
    // Content sizing without `lh`: the hint has to be measured and is cut from 608 px to 208,
    // while the text is left to the engine, so the fixed height must be gone after the second
    // render.
    vi.stubGlobal('CSS', { supports: (p: string, v: string) => p === 'field-sizing' && v === 'content' });
    const restore = layout(30);
    try {
      const { rerender } = render(<GrowingField text="" hint={content} />);
      const field = screen.getByTestId('grow');
      expect(field.style.height).toBe('208px');
      rerender(<GrowingField text={content} hint={content} />);
      expect(field.style.height).toBe('');
      expect(field.style.getPropertyValue('field-sizing')).toBe('content');
    } finally {
      restore();
      vi.unstubAllGlobals();
    }
  });
});
