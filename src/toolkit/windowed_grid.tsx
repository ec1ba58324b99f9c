import {
  type CSSProperties,
  type FocusEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { focusOptions, focusStartOutside } from './focus';

/** Rows drawn beyond each edge of the view, so a fling shows drawn tiles before the next frame catches up. */
const defaultOverscanRows = 3;

/** After the first frame, the rows beyond the view are drawn at the next idle moment, at the latest then. */
const overscanIdleTimeoutMs = 500;

/**
 * Whether the tiles' elements can stand in slot order: only where focus follows the grid's rows
 * instead of the elements' order (screen readers are given the rows' order with `aria-owns`).
 */
function inSlotOrder(): boolean {
  return (
    typeof CSS !== 'undefined' &&
    typeof CSS.supports === 'function' &&
    CSS.supports('reading-flow', 'grid-rows')
  );
}

/**
 * Faster than this (px per ms, some four screens a second, far above reading or a page key), tiles
 * that come into the window are drawn as light shells: a fling passes them before they could be read.
 */
export const flingSpeed = 3;
/** The span of the latest scroll events over which the speed is taken. */
const speedSpanMs = 100;
/** A fling is over once no scroll this fast came for this long. */
export const flingPauseMs = 120;
/** A key pressed this recently makes any scroll a reading one (arrows, page keys, the focus moving). */
const keyScrollMs = 1000;
/** Shells filled in per frame once the fling is over, the ones in view first: each frame stays short. */
export const fillsPerFrame = 2;

/** What can take the focus inside a tile. */
const focusables = 'button, a[href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

/** A range of grid rows, `first` included, `end` excluded. */
export interface RowRange {
  readonly first: number;
  readonly end: number;
}

/** The rows drawn, with the height of the view they were measured in. */
interface DrawnRows extends RowRange {
  readonly viewportHeight: number;
  /** The rows actually in the view. */
  readonly view: RowRange;
}

const noRows: DrawnRows = { first: 0, end: 0, viewportHeight: 0, view: { first: 0, end: 0 } };

/**
 * Tells a fling from reading by the speed of the latest scroll positions. A scroll that comes
 * alone (a jump into view, a screen reader's page) has no speed and is never a fling.
 */
export class ScrollSpeed {
  private readonly samples: { t: number; top: number }[] = [];

  /** The speed in px per ms up to this scroll event, or null when the one before it is too long ago. */
  add(t: number, top: number): number | null {
    const samples = this.samples;
    samples.push({ t, top });
    while (samples.length > 1 && t - (samples[0] as { t: number }).t > speedSpanMs) samples.shift();
    const from = samples[0] as { t: number; top: number };
    const dt = t - from.t;
    return dt > 0 ? Math.abs(top - from.top) / dt : null;
  }

  reset(): void {
    this.samples.length = 0;
  }
}

/**
 * The rows of a grid that lie in or near the view: `gridTop` is where the grid starts in the scroll
 * content, `pitch` a row's height with the gap under it.
 */
export function visibleRows(
  scrollTop: number,
  viewportHeight: number,
  gridTop: number,
  pitch: number,
  rowCount: number,
  overscan: number,
): RowRange {
  if (rowCount <= 0 || pitch <= 0) return { first: 0, end: 0 };
  const top = scrollTop - gridTop;
  const first = Math.min(rowCount, Math.max(0, Math.floor(top / pitch) - overscan));
  const end = Math.min(rowCount, Math.max(first, Math.ceil((top + viewportHeight) / pitch) + overscan));
  return { first, end };
}

/** Rows of a window: as many as the view can show at once, plus the overscan on both sides. */
function windowRows(viewportHeight: number, pitch: number, overscan: number): number {
  return Math.ceil(viewportHeight / Math.max(1, pitch)) + 1 + 2 * overscan;
}

/**
 * The rows to draw: the `needed` ones, widened to `size` rows (less only where the grid has fewer).
 * A window that keeps its size keeps its keys as it moves (see below).
 */
export function steadyWindow(needed: RowRange, size: number, rowCount: number): RowRange {
  if (needed.end - needed.first >= size) return needed;
  const end = Math.min(rowCount, needed.first + size);
  return { first: Math.max(0, end - size), end };
}

/**
 * A grid of equal tiles inside a scroll view that draws only the rows in and near the view; the
 * rest is empty height, so the scroll range and position are those of the whole grid. What it
 * costs to show or scroll stays the same however many items there are. Tiles are keyed by their
 * slot in the window, not by their item: a row that scrolls in takes over the elements of the row
 * that left and only gets new content, instead of new elements.
 */
export function WindowedGrid<T>({
  items,
  columns,
  tileHeight,
  gap,
  scroller,
  renderTile,
  renderShell,
  className,
  style,
  testId,
  overscanRows = defaultOverscanRows,
  itemKey,
}: {
  items: readonly T[];
  columns: number;
  tileHeight: number;
  /** Between columns and between rows. */
  gap: number;
  /** The scroll view the grid stands in. */
  scroller: RefObject<HTMLElement | null>;
  renderTile: (item: T, index: number) => ReactNode;
  /**
   * A light stand-in of the tile's size and colour, drawn for an item that comes in during a
   * fling and filled in once it is over. Without it, tiles are always drawn whole.
   */
  renderShell?: (item: T, index: number) => ReactNode;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  overscanRows?: number;
  /** What makes an item the same one in a new list (by default, being the same object). */
  itemKey?: (item: T) => string;
}): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const gridId = useId();
  const cols = Math.max(1, columns);
  const rowCount = Math.ceil(items.length / cols);
  const pitch = tileHeight + gap;
  const shells = renderShell !== undefined;
  const keyFor: (item: T) => unknown = itemKey ?? ((item: T) => item);
  // The first frame draws the rows in the view only: the ones around it cost as much and are not seen yet.
  const [overscan, setOverscan] = useState(0);
  const widened = useRef(false);
  const widen = useCallback(() => {
    if (widened.current) return;
    widened.current = true;
    setOverscan(overscanRows);
  }, [overscanRows]);
  // Idle moments add a row on each side at a time, so none of them becomes a long task.
  const widenStep = useCallback(() => {
    if (widened.current) return;
    setOverscan((o) => {
      const next = Math.min(overscanRows, o + 1);
      if (next === overscanRows) widened.current = true;
      return next;
    });
  }, [overscanRows]);
  // Nothing is drawn before the grid's place is known: the first commit measures it and draws
  // just the rows in view, before the first paint.
  const [range, setRange] = useState<DrawnRows>(noRows);
  /** The item the focus is on, its index when it took it, and which of the tile's controls has it. */
  const focused = useRef<{ readonly item: T; readonly index: number; readonly part: number } | null>(null);
  const latestItems = useRef(items);
  latestItems.current = items;
  const [, setUnpinned] = useState(0);
  /** Whether tiles out of the window are drawn only for the focus. */
  const keepsTiles = useRef(false);
  /** Whether a fling is on: tiles that come in then are drawn as shells. */
  const flinging = useRef(false);
  /** Ends a fling and draws the window for the scroll position now. */
  const settle = useRef(() => {});
  // Which item the focus is on, from the tile it entered; forgotten once it leaves the grid.
  const onFocus = useCallback((e: FocusEvent<HTMLDivElement>) => {
    const tile = e.target.closest<HTMLElement>('li[aria-posinset]');
    const index = tile ? Number(tile.getAttribute('aria-posinset')) - 1 : -1;
    const item = latestItems.current[index];
    const part = tile ? [...tile.querySelectorAll(focusables)].indexOf(e.target) : -1;
    focused.current = item === undefined ? null : { item, index, part: Math.max(0, part) };
    // The engine has scrolled the focus into view, maybe far from the window (a tile kept for the
    // focus, a fling's shells): the window follows now, whole, not a frame or two later with the
    // scroll, so the next key goes on from the tiles drawn there and not from the old window's.
    if (keepsTiles.current || flinging.current) settle.current();
  }, []);
  const onBlur = useCallback((e: FocusEvent<HTMLDivElement>) => {
    if (e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget)) return;
    focused.current = null;
    // tiles kept only for the focus go with it
    if (keepsTiles.current) setUnpinned((n) => n + 1);
  }, []);

  /** Whether each item of the last commit was drawn whole, by its key. */
  const drawnWhole = useRef<Map<unknown, boolean>>(new Map());
  const [, setFillStep] = useState(0);
  const fillNext = useCallback(() => setFillStep((n) => n + 1), []);

  /** Where the view stood over the grid at the last measurement, in the grid's shape then. */
  const lastPlace = useRef<{ cols: number; pitch: number; gridTop: number; scrollTop: number } | null>(null);

  const measure = useCallback(() => {
    const el = host.current;
    if (!el) return;
    // At the grid's first commit the scroll view's ref is not set yet (a parent's refs are set
    // after its children's effects): the view lies within the window, so what of the grid the
    // window shows bounds what the view shows.
    const view = scroller.current;
    const scrollTop = view?.scrollTop ?? 0;
    const viewportHeight = view?.clientHeight || window.innerHeight;
    const gridTop = el.getBoundingClientRect().top - (view?.getBoundingClientRect().top ?? 0) + scrollTop;
    const needed = visibleRows(scrollTop, viewportHeight, gridTop, pitch, rowCount, overscan);
    // The first frame draws only what is needed; from then on the window keeps its size (for each
    // overscan: it grows once per step and then stays).
    const size = overscan > 0 ? windowRows(viewportHeight, pitch, overscan) : 0;
    const next = steadyWindow(needed, size, rowCount);
    const inView = visibleRows(scrollTop, viewportHeight, gridTop, pitch, rowCount, 0);
    if (view) lastPlace.current = { cols, pitch, gridTop, scrollTop };
    setRange((r) =>
      r.first === next.first &&
      r.end === next.end &&
      r.viewportHeight === viewportHeight &&
      r.view.first === inView.first &&
      r.view.end === inView.end
        ? r
        : { ...next, viewportHeight, view: inView },
    );
  }, [scroller, cols, pitch, rowCount, overscan]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each step is the cue for the next one
  useEffect(() => {
    if (widened.current) return;
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(widenStep, { timeout: overscanIdleTimeoutMs });
      return () => cancelIdleCallback(idle);
    }
    const timer = setTimeout(widenStep, 0);
    return () => clearTimeout(timer);
  }, [widenStep, overscan]);

  // A new shape (the phone turned, another text size) leaves the scroll position where it was in
  // pixels, which is another place in the list: the first row that starts in the view is put back
  // there, as far under the view's top as it was, before the new shape is painted.
  useLayoutEffect(() => {
    const was = lastPlace.current;
    const view = scroller.current;
    const el = host.current;
    if (!was || !view || !el || (was.cols === cols && was.pitch === pitch)) return;
    const into = was.scrollTop - was.gridTop;
    if (into <= 0) return;
    const row = Math.ceil(into / was.pitch);
    const under = row * was.pitch - into;
    const gridTop = el.getBoundingClientRect().top - view.getBoundingClientRect().top + view.scrollTop;
    view.scrollTop = gridTop + Math.floor((row * was.cols) / cols) * pitch - under;
  }, [scroller, cols, pitch]);

  // Before the first paint and whenever the items or the grid's shape change (what stands above
  // the grid may have changed with them).
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list is the cue to measure again
  useLayoutEffect(measure, [measure, items]);
  // The scroll listener stays across a new shape or overscan, and so does what it knows of the
  // scroll's speed: a fling that widens the window is still a fling.
  const latestMeasure = useRef(measure);
  latestMeasure.current = measure;

  useEffect(() => {
    const view = scroller.current;
    if (!view) return;
    let frame: number | null = null;
    // One measurement per frame, however many scroll events came in it. Its rows are drawn in that
    // same frame: an update left to React's own schedule would be drawn in a task after the frame
    // is painted, so a slow phone's fling would paint rows not drawn yet, blank, a frame at a time.
    const measureNextFrame = () => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        flushSync(() => latestMeasure.current());
      });
    };
    const speed = new ScrollSpeed();
    let lastFastAt = 0;
    let lastKeyAt = Number.NEGATIVE_INFINITY;
    let pause: ReturnType<typeof setTimeout> | null = null;
    const endFling = () => {
      if (pause !== null) clearTimeout(pause);
      pause = null;
      if (!flinging.current) return;
      flinging.current = false;
      fillNext();
    };
    const checkPause = () => {
      pause = null;
      const quiet = performance.now() - lastFastAt;
      if (quiet >= flingPauseMs) endFling();
      else pause = setTimeout(checkPause, flingPauseMs - quiet);
    };
    const onScroll = () => {
      if (!shells) {
        widen();
        measureNextFrame();
        return;
      }
      const t = performance.now();
      const v = speed.add(t, view.scrollTop);
      const fast = t - lastKeyAt > keyScrollMs && v !== null && v > flingSpeed;
      if (fast) {
        lastFastAt = t;
        flinging.current = true;
        if (pause === null) pause = setTimeout(checkPause, flingPauseMs);
      } else if (flinging.current) {
        endFling();
      }
      // The rows around the view are added once the scroll's speed is known: those a fling brings
      // are shells, where a lone jump would draw them all whole in its one frame.
      if (v !== null) widen();
      measureNextFrame();
    };
    settle.current = () => {
      endFling();
      latestMeasure.current();
    };
    const onKey = () => {
      lastKeyAt = performance.now();
      speed.reset();
    };
    view.addEventListener('scroll', onScroll, { passive: true });
    // The page keys scroll the view wherever the focus is, the body included. Heard on their way
    // out: a key typed into a text field (another screen's, over this one) ends at the document on
    // its way in, and scrolls nothing here.
    const doc = view.ownerDocument;
    doc.addEventListener('keydown', onKey, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measureNextFrame);
    resize?.observe(view);
    return () => {
      view.removeEventListener('scroll', onScroll);
      doc.removeEventListener('keydown', onKey);
      resize?.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
      if (pause !== null) clearTimeout(pause);
      flinging.current = false;
    };
  }, [scroller, widen, shells, fillNext]);

  // A grid that goes with the focus in it (its last item removed, the list replaced by another
  // view) hands the focus to the start of its screen rather than to the page.
  useLayoutEffect(() => {
    const root = host.current;
    return () => {
      if (root) focusStartOutside(root);
    };
  }, []);

  /** Where the focused item stands in the list now, or -1 when it is gone. */
  const indexOfFocused = (pin: { readonly item: T; readonly index: number }): number => {
    const wanted = keyFor(pin.item);
    const here = items[pin.index];
    if (here !== undefined && keyFor(here) === wanted) return pin.index;
    return items.findIndex((item) => keyFor(item) === wanted);
  };

  // A tile's elements show whichever item takes their slot: when the focused item moves (an insert
  // or removal before it, a new order) the focus goes with it to its new tile, and when it goes,
  // to the tile now in its place (the one before, at the end), rather than staying on an element
  // that silently shows another item or falling to the page.
  // After every commit: the list may have changed in place.
  useLayoutEffect(() => {
    const pin = focused.current;
    const root = host.current;
    if (!pin || !root) return;
    const doc = root.ownerDocument;
    const active = doc.activeElement;
    if (active && active !== doc.body && !root.contains(active)) return;
    const at = indexOfFocused(pin);
    const index = at >= 0 ? at : Math.min(pin.index, items.length - 1);
    const tile = index < 0 ? null : root.querySelector<HTMLElement>(`li[aria-posinset="${index + 1}"]`);
    if (!tile) {
      focused.current = null;
      return;
    }
    if (at >= 0 && active && tile.contains(active)) {
      if (at !== pin.index) focused.current = { ...pin, index: at };
      return;
    }
    const controls = tile.querySelectorAll<HTMLElement>(focusables);
    const target = (at >= 0 ? controls[pin.part] : undefined) ?? controls[0];
    target?.focus(focusOptions());
    if (!target || doc.activeElement !== target) focused.current = null;
  });

  const first = Math.min(range.first, rowCount);
  const end = Math.min(Math.max(range.end, first), rowCount);
  const base = first * cols;
  const shown = items.slice(base, end * cols);
  // The most tiles a window of steady size holds: consecutive indices then never share a slot, and
  // a row scrolling in takes exactly the slots of the row that left.
  const slots = Math.max(cols * windowRows(range.viewportHeight, pitch, overscanRows), shown.length);
  const height = rowCount === 0 ? 0 : rowCount * pitch - gap;
  const slotOrder = inSlotOrder();
  // The focused tile stays on its element while the window moves away from it, and the tiles
  // before and after it are drawn with it, so Tab and Shift+Tab still go on to the next item: an
  // item of the window that shares a slot with them gets an element of its own instead. The focus
  // (and a reader's cursor on it) thus never silently stands on another item.
  const pin = focused.current;
  const kept: number[] = [];
  const at = pin ? indexOfFocused(pin) : -1;
  if (at >= 0) {
    for (let i = Math.max(0, at - 1); i <= Math.min(items.length - 1, at + 1); i++)
      if (i < base || i >= base + shown.length) kept.push(i);
  }
  const keptSlots = new Set(kept.map((i) => i % slots));
  const keyOf = (i: number): string =>
    keptSlots.size > 0 && keptSlots.has(i % slots) && !kept.includes(i) ? `o${i}` : String(i % slots);
  const cellId = (i: number) => `${gridId}-${keyOf(i)}`;
  const inOrder = shown.map((_, k) => base + k);
  if (kept.length > 0) {
    inOrder.unshift(...kept.filter((i) => i < base));
    inOrder.push(...kept.filter((i) => i >= base));
  }
  // Where the engine focuses the grid in its rows' order, the slots keep their place among the
  // elements (an item sharing a kept tile's slot comes right after it).
  let inElementOrder = inOrder;
  if (slotOrder) {
    inElementOrder = [];
    for (let slot = 0; slot < slots; slot++) {
      if (keptSlots.has(slot)) for (const i of kept) if (i % slots === slot) inElementOrder.push(i);
      const k = (slot - (base % slots) + slots) % slots;
      if (k < shown.length) inElementOrder.push(base + k);
    }
  }

  keepsTiles.current = kept.length > 0;

  // During a fling, a tile that comes in is drawn as a shell; tiles already whole stay so, and so
  // do the focused one and those next to it (the focus never stands on, or skips, a shell). Once
  // the fling is over the shells are filled in a few a frame, the ones in view first; at reading
  // speed tiles come in whole.
  const whole = new Map<unknown, boolean>();
  let shellsLeft = false;
  if (shells) {
    const last = drawnWhole.current;
    const flingOn = flinging.current;
    const view = range.view;
    const fromView = (i: number) => {
      const row = Math.floor(i / cols);
      return row < view.first ? view.first - row : row >= view.end ? row - view.end + 1 : 0;
    };
    let budget = flingOn ? 0 : fillsPerFrame;
    for (const i of [...inOrder].sort((a, b) => fromView(a) - fromView(b))) {
      const item = items[i];
      if (item === undefined) continue;
      const k = keyFor(item);
      const was = last.get(k);
      let w: boolean;
      if (was === true || (at >= 0 && Math.abs(i - at) <= 1)) w = true;
      else if (flingOn) w = false;
      else if (was === undefined) w = true;
      else w = budget-- > 0;
      whole.set(k, w);
      if (!w) shellsLeft = true;
    }
  }
  const isWhole = (item: T) => !shells || whole.get(keyFor(item)) !== false;

  useLayoutEffect(() => {
    drawnWhole.current = whole;
    if (!shellsLeft || flinging.current) return;
    const frame = requestAnimationFrame(fillNext);
    return () => cancelAnimationFrame(frame);
  });

  return (
    <div
      ref={host}
      className={className}
      data-testid={testId}
      data-rows={rowCount}
      // The grid keeps its own place across a new shape: the engine's anchoring would follow an
      // element that has been handed to another slot, to another row.
      style={{ ...style, position: 'relative', height, boxSizing: 'content-box', overflowAnchor: 'none' }}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {/* a list: a reader tells the whole list's size and each tile's place in it, not the drawn tiles' */}
      <ol
        style={
          {
            margin: 0,
            padding: 0,
            listStyle: 'none',
            display: 'grid',
            gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`,
            gridTemplateRows: rowCount === 0 ? undefined : `repeat(${rowCount}, ${tileHeight}px)`,
            columnGap: gap,
            rowGap: gap,
            // focus the tiles in the grid's own order, whatever the elements' order
            readingFlow: 'grid-rows',
          } as CSSProperties
        }
        // The engine does not put its accessibility tree in the new order when a tile only takes
        // another cell: the tree gets the rows' order from here.
        aria-owns={slotOrder ? inOrder.map(cellId).join(' ') : undefined}
      >
        {/* Item i takes slot i modulo the window's size: a row that scrolls in takes over the
            elements of the row that left, which get new content and a new cell. Where the engine
            focuses a grid in its rows' order, nothing is then moved or inserted and the tiles that
            stay are neither laid out nor painted again; elsewhere the elements stand in the rows'
            order. */}
        {inElementOrder.map((i) => {
          const item = items[i];
          if (item === undefined) return null;
          const full = isWhole(item);
          return (
            <li
              key={keyOf(i)}
              id={slotOrder ? cellId(i) : undefined}
              aria-setsize={items.length}
              aria-posinset={i + 1}
              data-shell={full ? undefined : ''}
              style={{
                gridRow: Math.floor(i / cols) + 1,
                gridColumn: (i % cols) + 1,
                display: 'grid',
                gridTemplate: 'minmax(0, 1fr) / minmax(0, 1fr)',
              }}
            >
              {full || !renderShell ? renderTile(item, i) : renderShell(item, i)}
            </li>
          );
        })}
      </ol>
    </div>
  );
}
