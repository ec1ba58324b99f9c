import {
  type InputHTMLAttributes,
  memo,
  type ReactNode,
  type RefObject,
  type TextareaHTMLAttributes,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useAutoGrow } from './auto_grow';
import { contentTextClass, useTextDirection } from './l10n';

/**
 * The text of a field, owned by the screen that shows it. Listeners run synchronously on every
 * change, so a field and what is built from its text never disagree.
 */
export class TextEditingController {
  private current: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.current = text;
  }

  get text(): string {
    return this.current;
  }

  set text(value: string) {
    if (value === this.current) return;
    this.current = value;
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** A screen's text controller, made once per mount and disposed with it. */
export function useTextEditingController(initial = ''): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initial));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/**
 * Something a screen draws from a field's text (can it be sent, can it be cleared). The screen
 * renders again only when that changes, not on every key.
 */
export function useTextFact<T extends string | number | boolean>(
  controller: TextEditingController,
  select: (text: string) => T,
): T {
  const selectRef = useRef(select);
  selectRef.current = select;
  const subscribe = useCallback(
    (notify: () => void) => {
      controller.addListener(notify);
      return () => controller.removeListener(notify);
    },
    [controller],
  );
  const read = () => selectRef.current(controller.text);
  return useSyncExternalStore(subscribe, read, read);
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

let graphemes: Intl.Segmenter | null | undefined;

/** Made on the first cut, off the start; none in an engine without it (a cut then only keeps surrogate pairs whole). */
function graphemeSegmenter(): Intl.Segmenter | null {
  if (graphemes === undefined) {
    graphemes =
      typeof Intl.Segmenter === 'function'
        ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
        : null;
  }
  return graphemes;
}

/**
 * Where a text of more than `max` UTF-16 code units is cut: at the end of the last character as
 * the reader sees it (an emoji of several joined ones, a flag, a letter with its marks) that fits
 * whole. Only a character longer than the field's whole `limit`, which could never fit, is cut
 * inside, and then never between the two halves of a surrogate pair.
 */
function cutAt(text: string, max: number, limit = max): number {
  if (max <= 0) return 0;
  const segmenter = graphemeSegmenter();
  if (segmenter !== null) {
    // The engine copies the whole text it segments: past the cut, a piece longer than the limit
    // tells the same (a multi-megabyte paste or mail is not copied for it).
    const head = text.length > max + limit ? text.slice(0, max + limit + 1) : text;
    const at = segmenter.segment(head).containing(max);
    if (at === undefined || at.index === max) return max;
    if (at.index > 0 || at.segment.length <= limit) return at.index;
  }
  return isHighSurrogate(text.charCodeAt(max - 1)) ? max - 1 : max;
}

/**
 * A text as a text area holds it: the engine turns every line end ("\r\n", "\r") into "\n" when a
 * text is put into the field, so a text put in by code is made so first, and what is counted, held
 * to the limit and sent is what the field shows.
 */
export function asFieldText(text: string): string {
  return text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
}

/** A text held to `max` UTF-16 code units, the unit the counter shows; a character is never cut in half. */
export function clampText(text: string, max: number): string {
  return text.length <= max ? text : text.slice(0, cutAt(text, max));
}

/** The two kinds of field that keep their own text: the multi-line and the one-line one. */
type FieldElement = HTMLTextAreaElement | HTMLInputElement;

/** The caret and the text a field had when an insertion was announced, and what was to go in. */
interface PendingInsert {
  before: string;
  start: number;
  end: number;
  /** As the field takes it (`asFieldText`). */
  data: string | null;
  /** Whether "\r\n" line ends of the text as given were made one "\n" each. */
  joined?: boolean;
}

function pendingInsert(el: FieldElement, e: Event): PendingInsert | null {
  if (!(e instanceof InputEvent) || !e.inputType.startsWith('insert') || e.isComposing) return null;
  if (e.inputType === 'insertReplacementText') return null;
  const raw = e.data ?? e.dataTransfer?.getData('text/plain') ?? null;
  return {
    before: el.value,
    start: el.selectionStart ?? el.value.length,
    end: el.selectionEnd ?? el.value.length,
    data: raw === null ? null : asFieldText(raw),
    joined: raw?.includes('\r\n') ?? false,
  };
}

/**
 * Whether nothing of an insertion fits. The engine would refuse it too, but after an input method's
 * insertion it still moves the caret as if all of it had gone in, and announces no edit.
 */
function fitsNothing(p: PendingInsert, max: number): boolean {
  if (p.data === null || p.data.length === 0) return false;
  const room = max - (p.before.length - (p.end - p.start));
  return p.data.length > room && cutAt(p.data, Math.max(0, room), max) === 0;
}

/**
 * An insertion at the field's limit keeps what fits of the inserted text, cut where `clampText`
 * cuts, and the text around it whole; the caret goes right after what went in. The engine's own
 * cut may split an emoji or a letter from its marks, and after an input method's insertion it
 * puts the caret as if all of it had gone in; where an engine let an insertion past the limit,
 * the rest of the text would otherwise be cut at its end.
 */
function holdInsertToLimit(el: FieldElement, max: number, p: PendingInsert): string {
  const text = el.value;
  const tail = p.before.length - p.end;
  const room = max - (p.before.length - (p.end - p.start));
  const inserted = text.length - (p.before.length - (p.end - p.start));
  // the usual key or paste, taken whole
  if (inserted <= room && p.data !== null && inserted === p.data.length) return text;
  if (inserted < 0 || text.slice(0, p.start) !== p.before.slice(0, p.start)) return text;
  if (text.slice(text.length - tail) !== p.before.slice(p.end)) return text;
  const got = text.slice(p.start, text.length - tail);
  const meant = p.data?.startsWith(got) ? p.data : got;
  const keep = Math.min(got.length, Math.max(0, room));
  const kept = keep < meant.length ? meant.slice(0, cutAt(meant, keep, max)) : got;
  const held = kept === got ? text : p.before.slice(0, p.start) + kept + p.before.slice(p.end);
  if (held !== text) el.value = held;
  const caret = p.start + kept.length;
  if (el.selectionStart !== caret || el.selectionEnd !== caret) el.setSelectionRange(caret, caret);
  return held;
}

/**
 * After an input method's text with "\r\n" line ends, inserted or committed over a composed word,
 * the engine moves the caret by the text as given: one place past what went in for each, into the
 * text after it. It goes right after what the field took (a one-line field shows line ends as
 * spaces and leaves some out), between the text before and after it, which are as they were.
 */
function caretAfterJoinedLineEnds(el: FieldElement, p: PendingInsert): void {
  if (!p.joined) return;
  const text = el.value;
  const caret = text.length - (p.before.length - p.end);
  if (caret < p.start) return;
  if (!text.startsWith(p.before.slice(0, p.start)) || !text.endsWith(p.before.slice(p.end))) return;
  if (el.selectionStart !== caret || el.selectionEnd !== caret) el.setSelectionRange(caret, caret);
}

const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * An edit from `before` to `text` that came past the limit without an announced insertion: what
 * changed between the unchanged start and end is held to the room left, the rest stays whole.
 */
function holdEditToLimit(before: string, text: string, max: number): string {
  const n = Math.min(before.length, text.length);
  let head = 0;
  while (head < n && before.charCodeAt(head) === text.charCodeAt(head)) head++;
  if (head > 0 && isHighSurrogate(text.charCodeAt(head - 1))) head--;
  let tail = 0;
  while (
    tail < n - head &&
    before.charCodeAt(before.length - 1 - tail) === text.charCodeAt(text.length - 1 - tail)
  )
    tail++;
  if (tail > 0 && isLowSurrogate(text.charCodeAt(text.length - tail))) tail--;
  const changed = text.slice(head, text.length - tail);
  const room = max - (text.length - changed.length);
  if (room < 0) return clampText(text, max);
  const held =
    text.slice(0, head) + changed.slice(0, cutAt(changed, room, max)) + text.slice(text.length - tail);
  return held.length <= max ? held : clampText(held, max);
}

/**
 * Puts a text held to the limit into the field. What was cut went in just before the caret: the
 * caret stays after what is kept of it, not at the end, where putting the text in by code leaves it.
 */
function putHeld(el: FieldElement, held: string): string {
  const text = el.value;
  const after = el.selectionEnd ?? text.length;
  const caret = Math.min(held.length, Math.max(0, after - (text.length - held.length)));
  el.value = held;
  el.setSelectionRange(caret, caret);
  return held;
}

/**
 * The events of a key press in a field. The page's root listener hears every event of the page on
 * its way in, before the field does, and looks up the handlers along the whole tree and the caret's
 * offset for each: for an ordinary key that is more script than the field's own work. So the field
 * takes them at the document, before they get that far. Composition, paste, cut, drop, focus and
 * blur go on as usual.
 */
const keyPressEvents = [
  'keydown',
  'keypress',
  'textInput',
  'beforeinput',
  'input',
  'change',
  'keyup',
  'select',
  'selectionchange',
] as const;

/** Events the page itself may want of a key that edits the text (the loading overlay refuses them). */
const keyEditEvents = new Set(['keydown', 'keypress', 'textInput', 'beforeinput']);

/** Keys besides the printable ones that only edit the text; a soft keyboard's keys come as the last two. */
const typingKeys = new Set(['Backspace', 'Delete', 'Enter', 'Unidentified', 'Process']);

/** Each field's handler of its key press events, by element. */
const fieldKeyHandlers = new WeakMap<EventTarget, (e: Event) => void>();
const documentsListened = new WeakSet<Document>();

function takeKeyPressEvents(doc: Document): void {
  if (documentsListened.has(doc)) return;
  documentsListened.add(doc);
  const onEvent = (e: Event) => {
    if (e.target) fieldKeyHandlers.get(e.target)?.(e);
  };
  for (const type of keyPressEvents) doc.addEventListener(type, onEvent, { capture: true });
}

/**
 * Whether the page keeps a key press of a field from the page's own listeners: a key that only
 * types or deletes, in a field no busy region holds (where the page may refuse the key). A key the
 * page acts on (Escape closes a sheet; shortcuts with a modifier) always reaches it.
 */
function fieldKeepsKey(el: FieldElement, e: Event): boolean {
  if (!keyEditEvents.has(e.type)) return true;
  if (e instanceof KeyboardEvent) {
    if (e.ctrlKey || e.metaKey || e.altKey) return false;
    if (e.key.length !== 1 && !typingKeys.has(e.key)) return false;
  }
  return el.closest('[aria-busy="true"]') === null;
}

/**
 * The hint is in a text area only while the field is empty, the only time it is seen: a field with
 * a hint has the engine restyle the hint's hidden box on every key, in the middle of the key press.
 * A one-line field keeps its hint: taken away with the first letter typed, it would make that
 * letter an undo step of its own, and a one-line hint costs nothing to restyle.
 * The hint names the field all the time (unless the screen names it otherwise): a name from the
 * placeholder alone counts for no label where the field also has a description (its counter).
 */
function showHintWhenEmpty(el: FieldElement, hint: string, named: boolean): void {
  if (el.tagName === 'TEXTAREA') {
    const shown = el.value === '' ? hint : '';
    if (shown !== '') {
      if (el.getAttribute('placeholder') !== shown) el.setAttribute('placeholder', shown);
    } else if (el.hasAttribute('placeholder')) el.removeAttribute('placeholder');
  } else if (el.getAttribute('placeholder') !== (hint || null)) {
    if (hint === '') el.removeAttribute('placeholder');
    else el.setAttribute('placeholder', hint);
  }
  if (named) return;
  const label = hint !== '' ? hint : null;
  if (el.getAttribute('aria-label') === label) return;
  if (label === null) el.removeAttribute('aria-label');
  else el.setAttribute('aria-label', label);
}

/** A letter of a right-to-left script, or a mark that starts right-to-left text. */
const rightToLeft =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u200f\u202b\u202e\u2067\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

/**
 * Gives each paragraph of the field the direction of its own first letter when that can differ
 * from the field's: in a right-to-left field, or when the text holds a right-to-left letter. A
 * left-to-right field with none is laid out the same without it, and spares the engine the bidi
 * pass over every paragraph on each key (the attribute turns on the content-text rule).
 */
function followOwnDirection(el: FieldElement, rtl: boolean, text: string): void {
  const own = rtl || rightToLeft.test(text);
  if (own !== el.hasAttribute('data-own-direction')) el.toggleAttribute('data-own-direction', own);
}

/** What a field keeping its own text takes no prop for: its text, and the key and edit events it handles. */
type OwnEventProps =
  | 'value'
  | 'defaultValue'
  | 'onChange'
  | 'onInput'
  | 'onSelect'
  | 'onKeyDown'
  | 'onKeyDownCapture'
  | 'onKeyPress'
  | 'onKeyPressCapture'
  | 'onKeyUp'
  | 'onBeforeInput'
  | 'onBeforeInputCapture'
  | 'children';

interface FieldTextProps<E extends FieldElement> {
  controller: TextEditingController;
  /** The element, for a screen that focuses it; the field keeps a ref of its own otherwise. */
  fieldRef?: RefObject<E | null>;
  /** Run after an edit made in the field itself (typing, a paste, a cut, an undo), with the new text. */
  onEdited?: (text: string) => void;
  'data-testid'?: string;
}

export type TextAreaProps = Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, OwnEventProps> &
  FieldTextProps<HTMLTextAreaElement> & {
    /** Anything besides the text and the hint that changes how the lines wrap (the text size). */
    layoutKey?: string;
    /**
     * Whether the field grows with its text (the compose fields); a field of a form keeps its
     * `rows` and scrolls its own text.
     */
    grow?: boolean;
  };

export type TextInputProps = Omit<InputHTMLAttributes<HTMLInputElement>, OwnEventProps | 'type'> &
  FieldTextProps<HTMLInputElement>;

/**
 * Keeps a field and its controller in step: a text set on the controller by code is put into the
 * field, and an edit in the field (held to the field's `maxLength`) goes to the controller. The
 * field's key presses are taken before the page's own listeners hear them.
 */
function useFieldText<E extends FieldElement>(
  ref: RefObject<E | null>,
  controller: TextEditingController,
  {
    hint,
    named,
    rtl,
    onEdited,
    measure,
  }: {
    hint: string;
    named: boolean;
    rtl: boolean;
    onEdited: ((text: string) => void) | undefined;
    /** Sizes the field to its text after an edit; a field of a fixed size has nothing to do. */
    measure: () => void;
  },
): void {
  const hintOf = useRef({ hint, named });
  hintOf.current = { hint, named };
  const rtlOf = useRef(rtl);
  rtlOf.current = rtl;
  useLayoutEffect(() => {
    if (ref.current) followOwnDirection(ref.current, rtl, ref.current.value);
  }, [ref, rtl]);
  // The grow hook measures the field before this puts the hint on it: an empty field is measured
  // again, which sizes it to its hint and holds a long one to its lines.
  const measureOf = useRef(measure);
  measureOf.current = measure;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    showHintWhenEmpty(el, hint, named);
    if (el.value === '') measureOf.current();
  }, [ref, hint, named]);
  const edited = useRef(onEdited);
  edited.current = onEdited;
  // before the first paint, so the field is never drawn empty or at the wrong height
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The controller's text while a word composed past the limit makes the field hold more: the
    // field keeps the word whole until it is committed, and this is not put back into it.
    let heldWhileComposing: string | null = null;
    const follow = () => {
      if (controller.text === heldWhileComposing) return;
      heldWhileComposing = null;
      if (el.value !== controller.text) {
        el.value = controller.text;
        followOwnDirection(el, rtlOf.current, el.value);
        showHintWhenEmpty(el, hintOf.current.hint, hintOf.current.named);
        measure();
      }
    };
    follow();
    controller.addListener(follow);
    const take = (text: string) => {
      if (text === controller.text) return;
      controller.text = text;
      followOwnDirection(el, rtlOf.current, text);
      showHintWhenEmpty(el, hintOf.current.hint, hintOf.current.named);
      measure();
      edited.current?.(text);
    };
    let insert: PendingInsert | null = null;
    // Where the composed word was started, so its commit is held to the limit as an insertion is.
    let composing: PendingInsert | null = null;
    const onEvent = (e: Event) => {
      if (e.type === 'beforeinput') {
        insert = pendingInsert(el, e);
        if (insert !== null && el.maxLength >= 0 && fitsNothing(insert, el.maxLength)) {
          e.preventDefault();
          insert = null;
        }
      }
      if (!fieldKeepsKey(el, e)) return;
      e.stopPropagation();
      if (e.type !== 'input' && e.type !== 'change') return;
      if (insert !== null && e.type === 'input') caretAfterJoinedLineEnds(el, insert);
      let text = el.value;
      if (el.maxLength >= 0) {
        if (insert !== null && e.type === 'input') text = holdInsertToLimit(el, el.maxLength, insert);
        if (text.length > el.maxLength && e instanceof InputEvent && e.isComposing) {
          // A text put into the field now would end the composition in the engine, not in the
          // input method, which goes on with its word: the next letter would bring the cut
          // part back, or a candidate chosen would not replace the letters. The field is held
          // when the word is committed; what can be sent meanwhile is what fits.
          text = holdEditToLimit(controller.text, text, el.maxLength);
          heldWhileComposing = text;
        } else if (text.length > el.maxLength) {
          // an edit that came past the limit otherwise (a replacement)
          text = putHeld(el, holdEditToLimit(controller.text, text, el.maxLength));
        }
      }
      insert = null;
      // A composed word that leaves the controller's text as it was (none of it fits, or it was
      // dropped again) still changes what the field shows: sized to that.
      if (text === controller.text && (composing !== null || (e instanceof InputEvent && e.isComposing)))
        measure();
      else take(text);
    };
    const onCompositionStart = () => {
      composing = {
        before: el.value,
        start: el.selectionStart ?? el.value.length,
        end: el.selectionEnd ?? el.value.length,
        data: null,
      };
    };
    const onCompositionEnd = (e: Event) => {
      const from = composing;
      composing = null;
      heldWhileComposing = null;
      if (from === null) return;
      const raw = e instanceof CompositionEvent ? (e.data ?? '') : '';
      const data = asFieldText(raw);
      caretAfterJoinedLineEnds(el, { ...from, data, joined: raw.includes('\r\n') });
      if (el.maxLength < 0) return;
      const max = el.maxLength;
      const fits = from.before.length - (from.end - from.start) + data.length <= max;
      if (fits && el.value.length <= max) return;
      // The engine cuts a word committed at the limit itself, but leaves the caret where all of
      // it would have gone, and may split a character.
      let text = holdInsertToLimit(el, max, { ...from, data });
      if (text.length > max) text = putHeld(el, holdEditToLimit(from.before, text, max));
      // the text may be the one held while the word was composed, the field's size not
      if (text === controller.text) measure();
      else take(text);
    };
    el.addEventListener('compositionstart', onCompositionStart);
    el.addEventListener('compositionend', onCompositionEnd);
    takeKeyPressEvents(el.ownerDocument);
    fieldKeyHandlers.set(el, onEvent);
    return () => {
      controller.removeListener(follow);
      el.removeEventListener('compositionstart', onCompositionStart);
      el.removeEventListener('compositionend', onCompositionEnd);
      if (fieldKeyHandlers.get(el) === onEvent) fieldKeyHandlers.delete(el);
    };
  }, [controller, measure, ref]);
}

/** What a field takes from its props: its hint, whether the screen names it, its direction. */
function useFieldFacts(
  placeholder: string | undefined,
  props: { 'aria-label'?: string; 'aria-labelledby'?: string; dir?: string },
): { hint: string; named: boolean; rtl: boolean } {
  const uiDirection = useTextDirection();
  return {
    hint: placeholder ?? '',
    named: props['aria-label'] !== undefined || props['aria-labelledby'] !== undefined,
    rtl: (props.dir ?? uiDirection) === 'rtl',
  };
}

/** What is typed into a field is content: its paragraphs follow their own script, not the UI's. */
function fieldClasses(className: string | undefined): string {
  return className ? `${contentTextClass} ${className}` : contentTextClass;
}

/**
 * The multi-line text field every screen uses: it grows with its text, so the scroll view around
 * it does the scrolling. The field keeps its own text: a key press goes to the controller (and, where
 * the engine does not size the field itself, to one measurement) and renders nothing. The text is
 * put into the field by hand, never as a React prop, so React has no copy of it to compare or to
 * write back after each key, and the engine's own undo history stays whole. A text set on the
 * controller by code is put into the field.
 */
export function TextArea({
  controller,
  fieldRef,
  onEdited,
  layoutKey = '',
  grow = true,
  placeholder,
  className,
  ...rest
}: TextAreaProps): ReactNode {
  const own = useRef<HTMLTextAreaElement>(null);
  const ref = fieldRef ?? own;
  const facts = useFieldFacts(placeholder, rest);
  const measure = useAutoGrow(ref, `${facts.hint}\u0000${layoutKey}`, grow);
  useFieldText(ref, controller, { ...facts, onEdited, measure });
  return <textarea ref={ref} className={fieldClasses(className)} {...rest} />;
}

const sizedByItself = () => {};

/**
 * The one-line text field of a form, keeping its own text as `TextArea` does, with the same hold to
 * its `maxLength`. It renders only when its props change: React sets an input's name and type again
 * on every render, and in the engine that ends the typing's undo step, so a screen re-rendered while
 * the user types would split what he typed into many.
 */
export const TextInput = memo(function TextInput({
  controller,
  fieldRef,
  onEdited,
  placeholder,
  className,
  ...rest
}: TextInputProps): ReactNode {
  const own = useRef<HTMLInputElement>(null);
  const ref = fieldRef ?? own;
  useFieldText(ref, controller, { ...useFieldFacts(placeholder, rest), onEdited, measure: sizedByItself });
  return <input ref={ref} type="text" className={fieldClasses(className)} {...rest} />;
});
