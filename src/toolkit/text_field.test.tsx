// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextArea, TextEditingController, useTextFact } from './text_field';

beforeEach(() => {
  vi.stubGlobal('CSS', { supports: (p: string, v: string) => p === 'field-sizing' && v === 'content' });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** What a screen around the field hears of it through React, and how often the screen renders. */
function Screen({
  controller,
  heard,
  onEdited,
  placeholder = 'Type here',
}: {
  controller: TextEditingController;
  heard: string[];
  onEdited?: (text: string) => void;
  placeholder?: string;
}): ReactNode {
  heard.push('render');
  const canSend = useTextFact(controller, (t) => t.trim().length >= 2);
  return (
    <div
      onChange={() => heard.push('change')}
      onInput={() => heard.push('input')}
      onKeyDown={() => heard.push('keydown')}
      onBeforeInput={() => heard.push('beforeinput')}
      onPaste={() => heard.push('paste')}
      onCompositionStart={() => heard.push('compositionstart')}
      onCompositionEnd={() => heard.push('compositionend')}
    >
      <span data-testid="can-send">{String(canSend)}</span>
      <TextArea
        controller={controller}
        onEdited={onEdited}
        data-testid="field"
        placeholder={placeholder}
        maxLength={10}
      />
    </div>
  );
}

/** A screen that renders again while the user types: a hint's frame, a timer. */
function Host({ controller, heard }: { controller: TextEditingController; heard: string[] }): ReactNode {
  const [hint, setHint] = useState('Type here');
  return (
    <>
      <button type="button" onClick={() => setHint(`${hint}.`)}>
        tick
      </button>
      <Screen controller={controller} heard={heard} placeholder={hint} />
    </>
  );
}

const field = () => screen.getByTestId('field') as HTMLTextAreaElement;
const type = (value: string) => fireEvent.input(field(), { target: { value } });

describe('the toolkit text area', () => {
  it('shows a text set by code at once, and hands typed text to the controller without rendering the screen', () => {
    const controller = new TextEditingController('Hi');
    const heard: string[] = [];
    const edited = vi.fn();
    render(<Screen controller={controller} heard={heard} onEdited={edited} />);
    expect(field().value).toBe('Hi');
    expect(screen.getByTestId('can-send').textContent).toBe('true');

    heard.length = 0;
    for (const text of ['Hi ', 'Hi A', 'Hi An']) type(text);
    expect(controller.text).toBe('Hi An');
    expect(edited.mock.calls).toEqual([['Hi '], ['Hi A'], ['Hi An']]);
    // neither React's change tracking nor the screen hears a key that changes nothing it draws
    expect(heard).toEqual([]);

    // what the screen draws from the text follows it
    type('H');
    expect(heard).toEqual(['render']);
    expect(screen.getByTestId('can-send').textContent).toBe('false');

    act(() => {
      controller.text = 'Dear Anna,';
    });
    expect(field().value).toBe('Dear Anna,');
    expect(screen.getByTestId('can-send').textContent).toBe('true');
    // a text set by code is not an edit of the user's
    expect(edited).toHaveBeenCalledTimes(4);
  });

  it('keeps typed keys from the page, lets the keys the page acts on, pastes and composition reach it, and keeps the text the IME commits', () => {
    const controller = new TextEditingController('Hi ');
    const heard: string[] = [];
    const onDocument: string[] = [];
    const listen = (e: Event) => onDocument.push(`${e.type}${e instanceof KeyboardEvent ? ` ${e.key}` : ''}`);
    const types = ['compositionstart', 'compositionupdate', 'compositionend', 'keydown', 'input'];
    for (const t of types) document.addEventListener(t, listen);
    render(<Screen controller={controller} heard={heard} />);
    heard.length = 0;

    fireEvent.keyDown(field(), { key: 'k' });
    fireEvent.keyDown(field(), { key: 'Backspace' });
    // a soft keyboard's key
    fireEvent.keyDown(field(), { key: 'Unidentified', keyCode: 229 });
    fireEvent.keyDown(field(), { key: 'Escape' });
    fireEvent.keyDown(field(), { key: 'z', ctrlKey: true });
    fireEvent.compositionStart(field(), { data: '' });
    fireEvent.compositionUpdate(field(), { data: 'ka' });
    type('Hi ka');
    fireEvent.compositionEnd(field(), { data: 'か' });
    type('Hi か');
    fireEvent.paste(field());
    for (const t of types) document.removeEventListener(t, listen);

    expect(heard).toEqual(['keydown', 'keydown', 'compositionstart', 'compositionend', 'paste']);
    expect(onDocument).toEqual([
      'keydown Escape',
      'keydown z',
      'compositionstart',
      'compositionupdate',
      'compositionend',
    ]);
    expect(controller.text).toBe('Hi か');
    expect(field().value).toBe('Hi か');
  });

  it('lets a typed key reach a busy region around the field, which may refuse it', () => {
    const controller = new TextEditingController('Hi');
    const refused: string[] = [];
    const refuse = (e: { type: string; preventDefault: () => void }) => {
      refused.push(e.type);
      e.preventDefault();
    };
    render(
      <div aria-busy="true" onKeyDownCapture={refuse}>
        <TextArea controller={controller} data-testid="field" />
      </div>,
    );
    // fireEvent answers false when the event was refused
    expect(fireEvent.keyDown(field(), { key: 'a' })).toBe(false);
    expect(refused).toEqual(['keydown']);
    // the text still follows what the engine let into the field
    type('Hi!');
    expect(controller.text).toBe('Hi!');
  });

  it('keeps the typed text and the caret over a render of the screen while typing', () => {
    const controller = new TextEditingController('');
    const heard: string[] = [];
    render(<Host controller={controller} heard={heard} />);
    type('Hello wor');
    field().setSelectionRange(5, 5);
    // the screen renders in the middle of typing (a hint's frame, a timer)
    fireEvent.click(screen.getByRole('button', { name: 'tick' }));
    // the new hint names the field while it holds text
    expect(field().getAttribute('aria-label')).toBe('Type here.');
    expect(field().value).toBe('Hello wor');
    expect(field().selectionStart).toBe(5);
    type('Hello, wor');
    fireEvent.click(screen.getByRole('button', { name: 'tick' }));
    expect(field().value).toBe('Hello, wor');
    expect(controller.text).toBe('Hello, wor');
  });

  it('shows its hint only while it is empty, and is named by it all the time', () => {
    const controller = new TextEditingController('');
    render(<Screen controller={controller} heard={[]} />);
    const hint = () => [field().getAttribute('placeholder'), field().getAttribute('aria-label')];
    expect(hint()).toEqual(['Type here', 'Type here']);
    type('Hi');
    expect(hint()).toEqual([null, 'Type here']);
    type('');
    expect(hint()).toEqual(['Type here', 'Type here']);
    act(() => {
      controller.text = 'Dear Anna,';
    });
    expect(hint()).toEqual([null, 'Type here']);
    act(() => controller.clear());
    expect(hint()).toEqual(['Type here', 'Type here']);
  });

  it.each([
    ['a text past the limit', 'abcdefghijklmno', 'abcdefghij'],
    ['a character of two code units at the limit', `abcdefghi${'\u{1F600}'}x`, 'abcdefghi'],
    ['a text at the limit', 'abcdefghij', 'abcdefghij'],
    ['an emoji of joined ones across the limit', 'abcdefgh\u{1F468}\u200D\u{1F469}', 'abcdefgh'],
    ['a flag across the limit', 'abcdefghi\u{1F1E9}\u{1F1EA}', 'abcdefghi'],
    ['a letter with its marks across the limit', 'abcdefghie\u0302\u0301', 'abcdefghi'],
    ['a conjunct across the limit', 'abcdefgh\u0915\u094D\u0937\u093F', 'abcdefgh'],
    ['one character longer than the limit', `e${'\u0301'.repeat(12)}`, `e${'\u0301'.repeat(9)}`],
  ])('holds %s that came past the engine to the field’s limit', (_, typed, kept) => {
    const controller = new TextEditingController('');
    render(<Screen controller={controller} heard={[]} />);
    type(typed);
    expect(field().value).toBe(kept);
    expect(controller.text).toBe(kept);
  });

  it('gives the paragraphs their own direction while the text holds a right-to-left letter, typed, deleted or pasted', () => {
    const controller = new TextEditingController('Hello ');
    render(<Screen controller={controller} heard={[]} />);
    const own = () => field().hasAttribute('data-own-direction');
    /** The engine's edit: the new text in the field, then its input event. */
    const edit = (value: string, inputType: string, data: string | null = null) => {
      field().value = value;
      field().dispatchEvent(new InputEvent('input', { inputType, data, bubbles: true }));
    };
    expect(own()).toBe(false);
    edit('Hello a', 'insertText', 'a');
    expect(own()).toBe(false);
    edit('Hello aש', 'insertText', 'ש');
    expect(own()).toBe(true);
    // a Latin key after it: the Hebrew letter is still there
    edit('Hello aשb', 'insertText', 'b');
    expect(own()).toBe(true);
    edit('Hello ab', 'deleteContentBackward');
    expect(own()).toBe(false);
    edit('Hello a', 'deleteContentBackward');
    expect(own()).toBe(false);
    // a paste says what it put in only through its clipboard data
    edit('Hello a مرحبا', 'insertFromPaste');
    expect(own()).toBe(true);
    edit('Hello a', 'historyUndo');
    expect(own()).toBe(false);
    // lines put in at once (over the whole text here) come a line at a time, all of them already
    // in the field at the first line's event
    edit('a\nש', 'insertText', 'a');
    expect(own()).toBe(true);
    edit('a', 'deleteContentBackward');
    expect(own()).toBe(false);
    act(() => {
      controller.text = 'שלום';
    });
    expect(own()).toBe(true);
  });

  it('holds an edit that came past the limit unannounced to the room left where it was made', () => {
    const controller = new TextEditingController('abcdefgh');
    render(<Screen controller={controller} heard={[]} />);
    type('abXYZcdefgh');
    expect(field().value).toBe('abXYcdefgh');
    type('ab\u{1F600}XYcdefgh');
    expect(field().value).toBe('abXYcdefgh');
  });

  // What the engine left in the field after an insertion announced with `data` at the caret, and
  // where it put the caret, unless the field refused the insertion when it was announced: an input
  // method's insertion past the limit is refused or cut by the engine, which still moves the caret
  // by all of it; an engine may also let one past the limit.
  it.each([
    ['refused in a full field', 'abcdefghij', 3, 'word ', 'abcdefghij', 8, 'abcdefghij', 3],
    [
      'of a joined emoji with no room for it',
      'abcdefgh',
      8,
      '\u{1F468}\u200D\u{1F469}',
      'abcdefgh\u{1F468}',
      10,
      'abcdefgh',
      8,
    ],
    ['cut to the room left', 'abcdefgh', 3, 'word ', 'abcwodefgh', 8, 'abcwodefgh', 5],
    [
      'cut by the engine inside a joined emoji',
      'abcd',
      4,
      '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}',
      'abcd\u{1F468}\u200D\u{1F469}\u200D',
      10,
      'abcd',
      4,
    ],
    ['cut by the engine off its marks', 'abcdefghi', 9, 'e\u0302\u0301', 'abcdefghie', 10, 'abcdefghi', 9],
    ['let past the limit in the middle', 'abcdefgh', 2, 'XYZ', 'abXYZcdefgh', 5, 'abXYcdefgh', 4],
    ['let past the limit in a full field', 'abcdefghij', 2, 'XY', 'abXYcdefghij', 4, 'abcdefghij', 2],
  ])(
    'an insertion %s keeps the text around it and puts the caret after what went in',
    (_, before, at, data, engine, engineCaret, kept, caret) => {
      const controller = new TextEditingController(before);
      render(<Screen controller={controller} heard={[]} />);
      field().setSelectionRange(at, at);
      const announced = new InputEvent('beforeinput', {
        inputType: 'insertText',
        data,
        bubbles: true,
        cancelable: true,
      });
      field().dispatchEvent(announced);
      if (!announced.defaultPrevented) {
        field().value = engine;
        field().setSelectionRange(engineCaret, engineCaret);
        field().dispatchEvent(new InputEvent('input', { inputType: 'insertText', data, bubbles: true }));
      }
      expect([field().value, field().selectionStart, field().selectionEnd]).toEqual([kept, caret, caret]);
      expect(controller.text).toBe(kept);
    },
  );
});
