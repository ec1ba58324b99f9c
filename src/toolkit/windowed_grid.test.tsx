// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { type ReactNode, useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fillsPerFrame, flingPauseMs, ScrollSpeed, visibleRows, WindowedGrid } from './windowed_grid';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('visibleRows', () => {
  it.each([
    // scrollTop, viewport, gridTop, pitch, rows, overscan → first, end
    ['the top of a long grid', 0, 780, 100, 200, 1000, 2, 0, 6],
    ['half-way down', 100_000, 780, 100, 200, 1000, 2, 497, 506],
    ['the end: nothing past the last row', 199_900, 780, 100, 200, 1000, 2, 997, 1000],
    ['a grid shorter than the view', 0, 780, 0, 200, 2, 3, 0, 2],
    ['no rows', 0, 780, 0, 200, 0, 3, 0, 0],
    ['scrolled past the heading only', 60, 780, 100, 200, 10, 0, 0, 4],
  ])('%s', (_name, scrollTop, viewport, gridTop, pitch, rows, overscan, first, end) => {
    expect(visibleRows(scrollTop, viewport, gridTop, pitch, rows, overscan)).toEqual({ first, end });
  });
});

interface Item {
  id: string;
}
const items = (n: number, prefix = 'i'): Item[] =>
  Array.from({ length: n }, (_, k) => ({ id: `${prefix}${k}` }));

/** A scroll view 800 high with a 100-high heading over a 2-column grid of 180-high tiles (pitch 196). */
function Host({
  list,
  keyed = false,
  shells = false,
}: {
  list: readonly Item[];
  keyed?: boolean;
  /** Whether the grid may draw light shells during a fling. */
  shells?: boolean;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div ref={scroller} data-testid="view" style={{ height: 800, overflowY: 'auto' }}>
      <div style={{ height: 100 }} />
      <WindowedGrid
        items={list}
        columns={2}
        tileHeight={180}
        gap={16}
        scroller={scroller}
        renderTile={(i, index) => (
          <div data-testid="tile" data-index={index}>
            {i.id}
            <button type="button">open {i.id}</button>
            <button type="button">more {i.id}</button>
          </div>
        )}
        renderShell={shells ? (_, index) => <div data-testid="shell" data-index={index} /> : undefined}
        testId="grid"
        overscanRows={1}
        itemKey={keyed ? (i) => i.id : undefined}
      />
    </div>
  );
}

/** happy-dom lays nothing out: give the view its height and the grid its place under the heading. */
function fakeLayout(): void {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'view' ? 800 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const view = document.querySelector<HTMLElement>('[data-testid="view"]');
    const top = this.dataset.testid === 'grid' ? 100 - (view?.scrollTop ?? 0) : 0;
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top } as DOMRect;
  });
}

/** The drawn tiles, each with the grid cell it stands in. */
function cells(): { id: string | null; index: number; row: number; column: number }[] {
  return screen.queryAllByTestId('tile').map((el) => {
    const cell = el.parentElement as HTMLElement;
    return {
      id: el.firstChild?.textContent ?? null,
      index: Number(el.dataset.index),
      row: Number.parseInt(cell.style.gridRow, 10),
      column: Number.parseInt(cell.style.gridColumn, 10),
    };
  });
}

/** Each drawn tile stands in its own cell of the whole two-column grid. */
function expectEachInItsCell(): void {
  for (const c of cells())
    expect([c.row, c.column]).toEqual([Math.floor(c.index / 2) + 1, (c.index % 2) + 1]);
}

/** The drawn tiles as the grid shows them: row by row. */
const tiles = () =>
  cells()
    .sort((a, b) => a.row - b.row || a.column - b.column)
    .map((c) => c.id);

/** The elements that hold the tiles, in the page's order. */
const slotElements = () => [...(screen.getByTestId('grid').firstElementChild?.children ?? [])];

async function scrollTo(top: number): Promise<void> {
  const view = screen.getByTestId('view');
  view.scrollTop = top;
  fireEvent.scroll(view);
  await act(async () => {
    await new Promise((r) => requestAnimationFrame(() => r(null)));
  });
}

describe('WindowedGrid', () => {
  it('draws only the rows in and near the view, and keeps the whole height', async () => {
    fakeLayout();
    render(<Host list={items(5000)} />);
    // the first frame: rows 0..3 are in the 800-high view under the heading
    expect(tiles()).toEqual(items(8).map((i) => i.id));
    // then, when the page is idle, a window of steady size: the view's rows, one more, one row of
    // overscan on each side
    await waitFor(() => expect(tiles()).toEqual(items(16).map((i) => i.id)));
    expect(screen.getByTestId('grid').style.height).toBe(`${2500 * 196 - 16}px`);
  });

  it('follows the scroll position, in order, to the very end', async () => {
    fakeLayout();
    render(<Host list={items(5000)} />);
    await scrollTo(100 + 1000 * 196);
    await waitFor(() => expect(tiles()[0]).toBe('i1998'));
    expect(tiles()).toEqual(
      items(5000)
        .slice(1998, 2014)
        .map((i) => i.id),
    );
    // each tile stands in its own cell of the whole grid
    expectEachInItsCell();

    await scrollTo(100 + 2500 * 196 - 800);
    await waitFor(() => expect(tiles().at(-1)).toBe('i4999'));
    expect(tiles()).toHaveLength(16);
  });

  it('shows an insert at the top and a removal at once, wherever the view is', async () => {
    fakeLayout();
    const list = items(300);
    const { rerender } = render(<Host list={list} />);
    rerender(<Host list={[{ id: 'new' }, ...list]} />);
    expect(tiles().slice(0, 3)).toEqual(['new', 'i0', 'i1']);
    await scrollTo(100 + 100 * 196);
    await waitFor(() => expect(tiles()).toContain('i200'));
    rerender(<Host list={list.filter((i) => i.id !== 'i200')} />);
    expect(tiles()).not.toContain('i200');
    expect(tiles()).toContain('i201');
    rerender(<Host list={[]} />);
    expect(tiles()).toEqual([]);
    expect(screen.getByTestId('grid').style.height).toBe('0px');
  });

  it.each([
    ["focuses a grid in its rows' order: the elements keep their places", true],
    ["focuses the elements in their order: they stand in the rows' order", false],
  ])(
    'rows scrolled in take over the elements of the rows that left, where the engine %s',
    async (_name, readsGrid) => {
      vi.stubGlobal('CSS', { supports: (property: string) => readsGrid && property === 'reading-flow' });
      fakeLayout();
      // as on a phone, the window is taller than the view (bars above and below it)
      vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(1200);
      render(<Host list={items(5000)} />);
      await scrollTo(100 + 500 * 196);
      await waitFor(() => expect(tiles()[0]).toBe('i998'));
      const before = slotElements();
      // steps of a row and a half: the view meets the rows at a different place each time
      for (const step of [1, 2, 3, 4, 5]) {
        const top = 500 * 196 + step * 294;
        await scrollTo(100 + top);
        const first = Math.floor(top / 196) - 1;
        await waitFor(() => expect(tiles()[0]).toBe(`i${2 * first}`));
        const now = slotElements();
        // no new elements: the ones of the rows that left show the rows that came in
        expect(new Set(now)).toEqual(new Set(before));
        if (readsGrid) {
          expect(now).toEqual(before);
          // screen readers are handed the rows' order
          const owns = screen.getByTestId('grid').firstElementChild?.getAttribute('aria-owns') ?? '';
          expect(
            owns.split(' ').map((id) => document.getElementById(id)?.firstChild?.firstChild?.textContent),
          ).toEqual(tiles());
        } else {
          expect(now.map((el) => el.firstChild?.firstChild?.textContent)).toEqual(tiles());
        }
        expect(tiles()).toEqual(
          items(5000)
            .slice(2 * first, 2 * first + before.length)
            .map((i) => i.id),
        );
        expectEachInItsCell();
      }
    },
  );

  it('a grid shorter than the view draws every tile', () => {
    fakeLayout();
    render(<Host list={items(3)} />);
    expect(tiles()).toEqual(['i0', 'i1', 'i2']);
    expect(screen.getByTestId('grid').style.height).toBe(`${2 * 196 - 16}px`);
  });

  it("tells each tile's place in the whole list, not among the drawn tiles", async () => {
    fakeLayout();
    render(<Host list={items(5000)} />);
    await scrollTo(100 + 1000 * 196);
    await waitFor(() => expect(tiles()[0]).toBe('i1998'));
    expect(screen.getByTestId('grid').firstElementChild?.tagName).toBe('OL');
    const places = slotElements()
      .map((li) => [li.tagName, li.getAttribute('aria-setsize'), li.getAttribute('aria-posinset')])
      .sort((a, b) => Number(a[2]) - Number(b[2]));
    expect(places).toEqual(Array.from({ length: 16 }, (_, k) => ['LI', '5000', String(1999 + k)]));
  });
});

/** The text of the tile the focus is in, and which of its controls has it. */
function focusedTile(): string | null {
  const el = document.activeElement;
  return el instanceof HTMLButtonElement ? el.textContent : el === document.body ? 'body' : null;
}

const button = (name: string) => screen.getByRole('button', { name });

describe('WindowedGrid and the focus', () => {
  it.each([
    ["focuses a grid in its rows' order", true],
    ['focuses the elements in their order', false],
  ])(
    'keeps a focused tile on its own item while the window moves far from it, with the tiles either side of it (the engine %s)',
    async (_name, readsGrid) => {
      vi.stubGlobal('CSS', { supports: (property: string) => readsGrid && property === 'reading-flow' });
      fakeLayout();
      render(<Host list={items(5000)} />);
      await waitFor(() => expect(tiles()).toHaveLength(16));
      act(() => button('more i5').focus());
      await scrollTo(100 + 1000 * 196);
      await waitFor(() => expect(tiles()).toContain('i1998'));
      expect(focusedTile()).toBe('more i5');
      // the window is whole, and the focused tile and the ones either side (for Tab and Shift+Tab)
      // stand in their own cells before it
      expect(tiles()).toEqual([
        'i4',
        'i5',
        'i6',
        ...items(5000)
          .slice(1998, 2014)
          .map((i) => i.id),
      ]);
      expectEachInItsCell();
      const owns = screen.getByTestId('grid').firstElementChild?.getAttribute('aria-owns') ?? '';
      if (readsGrid)
        expect(
          owns.split(' ').map((id) => document.getElementById(id)?.firstChild?.firstChild?.textContent),
        ).toEqual(tiles());
      // once the focus leaves the grid, so do the tiles kept for it
      act(() => (document.activeElement as HTMLElement).blur());
      await waitFor(() => expect(tiles()).not.toContain('i4'));
      expect(tiles()).toHaveLength(16);
    },
  );

  it.each([
    [
      'moves with its item to the front',
      (l: Item[]) => [l[7] as Item, ...l.filter((_, k) => k !== 7)],
      'more i7',
    ],
    ['moves with its item when one is inserted before it', (l: Item[]) => [{ id: 'new' }, ...l], 'more i7'],
    ['follows its item into a new list of equal items', (l: Item[]) => l.map((i) => ({ ...i })), 'more i7'],
    ['goes to the next tile when its item goes', (l: Item[]) => l.filter((i) => i.id !== 'i7'), 'open i8'],
  ])('the focus %s', async (_name, change, expected) => {
    fakeLayout();
    const list = items(40);
    const { rerender } = render(<Host list={list} keyed />);
    await waitFor(() => expect(tiles()).toHaveLength(16));
    act(() => button('more i7').focus());
    rerender(<Host list={change(list)} keyed />);
    expect(focusedTile()).toBe(expected);
  });

  it('goes to the tile before when the last item goes', async () => {
    fakeLayout();
    const list = items(5);
    const { rerender } = render(<Host list={list} />);
    act(() => button('more i4').focus());
    rerender(<Host list={list.slice(0, 4)} />);
    expect(focusedTile()).toBe('open i3');
  });

  it('hands the focus to the start of its screen when it goes with the focus in it', () => {
    fakeLayout();
    const list = items(1);
    const screenOf = (shown: boolean) => (
      <div data-route-key="1">
        <h1>My Emails</h1>
        {shown ? <Host list={list} /> : <p>No Emails</p>}
      </div>
    );
    const { rerender } = render(screenOf(true));
    act(() => button('more i0').focus());
    rerender(screenOf(false));
    expect(document.activeElement).toBe(screen.getByRole('heading'));
  });
});

describe('ScrollSpeed', () => {
  it.each([
    // events as [ms, scrollTop] → the speed after the last one, px per ms (none: null)
    ["a lone jump (into view, a reader's page) has none", [[1000, 5000]], null],
    [
      'a jump long after the scroll before it has none',
      [
        [0, 0],
        [500, 5000],
      ],
      null,
    ],
    [
      '300 px a frame',
      [
        [0, 0],
        [16, 300],
        [32, 600],
      ],
      600 / 32,
    ],
    [
      'backwards alike',
      [
        [0, 900],
        [16, 600],
        [32, 300],
      ],
      600 / 32,
    ],
    [
      'a page a second',
      [
        [0, 0],
        [16, 13],
        [32, 26],
        [48, 39],
      ],
      39 / 48,
    ],
    [
      'only the last 100 ms count: a fling slowing down',
      [
        [0, 0],
        [16, 300],
        [32, 600],
        [100, 620],
        [140, 630],
      ],
      10 / 40,
    ],
  ] as [string, [number, number][], number | null][])('%s', (_name, events, speed) => {
    const s = new ScrollSpeed();
    let last: number | null = null;
    for (const [t, top] of events) last = s.add(t, top);
    if (speed === null) expect(last).toBeNull();
    else expect(last).toBeCloseTo(speed, 6);
  });
});

describe('WindowedGrid during a fling', () => {
  /** Row pitch 196, a window of 8 rows: 16 tiles. */
  async function setUp(list = items(5000)) {
    vi.useFakeTimers();
    fakeLayout();
    const r = render(<Host list={list} shells />);
    // the first frame, then the window widened at an idle moment
    await act(() => vi.advanceTimersByTimeAsync(1000));
    return r;
  }
  afterEach(() => {
    vi.useRealTimers();
  });

  const view = () => screen.getByTestId('view');
  /** Scrolls by `dy` a step, a step every `dt` ms, a frame after each. */
  async function scroll(steps: number, dy: number, dt = 16): Promise<void> {
    for (let k = 0; k < steps; k++) {
      view().scrollTop += dy;
      fireEvent.scroll(view());
      await act(() => vi.advanceTimersByTimeAsync(dt));
    }
  }
  /** Lets `ms` go by a frame at a time (what a frame sets off is drawn at the end of its act). */
  async function wait(ms: number): Promise<void> {
    for (let t = 0; t < ms; t += 16) await act(() => vi.advanceTimersByTimeAsync(Math.min(16, ms - t)));
  }
  const shellIndices = () => screen.queryAllByTestId('shell').map((el) => Number(el.dataset.index));
  const wholeIndices = () => screen.queryAllByTestId('tile').map((el) => Number(el.dataset.index));
  /** Every drawn item, whole or not, once, in the grid's cells: the window's rows at the view. */
  function expectWindowAt(scrollTop: number): void {
    const drawn = [...wholeIndices(), ...shellIndices()].sort((a, b) => a - b);
    const firstRow = Math.max(0, Math.floor((scrollTop - 100) / 196) - 1);
    expect(drawn).toEqual(Array.from({ length: drawn.length }, (_, k) => firstRow * 2 + k));
    for (const el of screen.getByTestId('grid').querySelectorAll('li')) {
      const i = Number(el.getAttribute('aria-posinset')) - 1;
      expect([Number.parseInt(el.style.gridRow, 10), Number.parseInt(el.style.gridColumn, 10)]).toEqual([
        Math.floor(i / 2) + 1,
        (i % 2) + 1,
      ]);
      expect(el.hasAttribute('data-shell')).toBe(el.querySelector('[data-testid="shell"]') !== null);
    }
  }

  it('draws the tiles that come in as shells, keeps whole the ones already whole, and fills them in once it stops, the view first', async () => {
    await setUp();
    expect(shellIndices()).toEqual([]);
    // the first step has no speed yet: its tiles come in whole
    await scroll(1, 300);
    const wholeBefore = wholeIndices();
    await scroll(1, 300);
    const shellsNow = shellIndices();
    expect(shellsNow.length).toBeGreaterThan(0);
    // the tiles that were whole and are still drawn stay whole
    for (const i of wholeIndices()) expect(wholeBefore).toContain(i);
    expect(wholeIndices().length).toBeGreaterThan(0);
    await scroll(40, 300);
    expect(wholeIndices()).toEqual([]);
    expectWindowAt(view().scrollTop);
    // within the pause nothing is filled in
    await wait(flingPauseMs - 40);
    expect(wholeIndices()).toEqual([]);
    // then a few a frame, those in the view before those around it
    for (let k = 0; k < 10 && wholeIndices().length === 0; k++) await wait(16);
    const filled = wholeIndices();
    expect(filled.length).toBeGreaterThan(0);
    expect(filled.length).toBeLessThanOrEqual(fillsPerFrame);
    const viewFirst = Math.floor((view().scrollTop - 100) / 196) * 2;
    for (const i of filled) expect(i).toBeGreaterThanOrEqual(viewFirst);
    await wait(1000);
    expect(shellIndices()).toEqual([]);
    expectWindowAt(view().scrollTop);
    expect(tiles()).toEqual([...wholeIndices()].sort((a, b) => a - b).map((i) => `i${i}`));
  });

  it('brings the rows around the view in as shells when a fling comes before they were drawn', async () => {
    vi.useFakeTimers();
    // a busy page: no idle moment to draw the rows around the view in
    vi.stubGlobal('requestIdleCallback', () => 0);
    vi.stubGlobal('cancelIdleCallback', () => {});
    fakeLayout();
    render(<Host list={items(5000)} shells />);
    // the first frame only: the rows in the view
    const first = wholeIndices();
    expect(first).toEqual(items(8).map((_, k) => k));
    // a lone jump draws the rows in view and no more
    await scroll(1, 2);
    expect(wholeIndices()).toEqual(first);
    await scroll(1, 300);
    // the window has grown round the view; all it brought is light
    expect(wholeIndices().length + shellIndices().length).toBe(16);
    for (const i of wholeIndices()) expect(first).toContain(i);
    await wait(1000);
    expect(shellIndices()).toEqual([]);
    expectWindowAt(view().scrollTop);
  });

  it('fills in at once when the scroll slows under the speed, without waiting for the pause', async () => {
    await setUp();
    await scroll(20, 300);
    expect(shellIndices().length).toBeGreaterThan(0);
    // a slow drag on: each frame fills some in
    await scroll(12, 2);
    expect(shellIndices()).toEqual([]);
    expectWindowAt(view().scrollTop);
  });

  it.each([
    ['a slow drag', 10, 16, false],
    ['a page a second', 13, 16, false],
    ['a page key (a page in some 200 ms) after a key press', 60, 16, true],
  ])('never draws a shell at reading speed: %s', async (_name, dy, dt, key) => {
    await setUp();
    for (let k = 0; k < 60; k++) {
      if (key && k % 12 === 0) fireEvent.keyDown(view(), { key: 'PageDown' });
      await scroll(1, dy, dt);
      expect(shellIndices()).toEqual([]);
    }
    expect(view().scrollTop).toBeGreaterThan(500);
    expectWindowAt(view().scrollTop);
  });

  it.each([
    ['a fling', () => scroll(30, 300)],
    ['a lone jump', () => scroll(1, 100_000)],
  ])(
    'draws its window where the focus has scrolled the view at once, before the next key, after %s far from the focus',
    async (_name, away) => {
      await setUp();
      act(() => screen.getByRole('button', { name: 'more i15' }).focus());
      await scroll(1, 1);
      await away();
      expect(wholeIndices()).not.toContain(20);
      // Tab: the engine scrolls the next tile, kept with the focused one, into view and focuses it;
      // the scroll's own event comes a frame later, after a second Tab may already have come
      view().scrollTop = 100 + 8 * 196 - 300;
      act(() => screen.getByRole('button', { name: 'open i16' }).focus());
      expect(focusedTile()).toBe('open i16');
      expect(shellIndices()).toEqual([]);
      expectWindowAt(view().scrollTop);
    },
  );

  it('keeps the focused tile and the ones either side of it whole, even those that come in during the fling', async () => {
    await setUp();
    // the last tile of the window: the one after it comes in with the fling
    expect(wholeIndices()).toContain(15);
    expect(wholeIndices()).not.toContain(16);
    act(() => screen.getByRole('button', { name: 'more i15' }).focus());
    // a first step that brings no row in: the fling is fast from its next one
    await scroll(1, 1);
    await scroll(30, 300);
    expect(shellIndices().length).toBeGreaterThan(0);
    expect(focusedTile()).toBe('more i15');
    for (const i of [14, 15, 16]) expect(wholeIndices()).toContain(i);
    expect(shellIndices()).not.toContain(16);
  });
});
