// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MediaQueryProvider,
  useMediaQuery,
  usePlatformBrightness,
  usePrefersReducedMotion,
} from './media_query';

/** A matchMedia that counts the lists and listeners it hands out and can flip a query's answer. */
function fakeMatchMedia(initial: Record<string, boolean>) {
  const answers = { ...initial };
  const listeners = new Map<string, Set<(e: { matches: boolean }) => void>>();
  const made: string[] = [];
  const matchMedia = vi.fn((query: string) => {
    made.push(query);
    const set = listeners.get(query) ?? new Set();
    listeners.set(query, set);
    return {
      media: query,
      get matches() {
        return answers[query] ?? false;
      },
      addEventListener: (_: string, l: (e: { matches: boolean }) => void) => set.add(l),
      removeEventListener: (_: string, l: (e: { matches: boolean }) => void) => set.delete(l),
    };
  });
  vi.stubGlobal('matchMedia', matchMedia);
  return {
    made,
    listenerCount: (query: string) => listeners.get(query)?.size ?? 0,
    flip(query: string, matches: boolean) {
      answers[query] = matches;
      for (const l of [...(listeners.get(query) ?? [])]) l({ matches });
    },
  };
}

const dark = '(prefers-color-scheme: dark)';
const reduce = '(prefers-reduced-motion: reduce)';
const ids = Array.from({ length: 12 }, (_, i) => i);

function Reader({ id }: { id: number }) {
  const brightness = usePlatformBrightness();
  const { platformBrightness } = useMediaQuery();
  const calm = usePrefersReducedMotion();
  return <span data-testid={`r${id}`}>{`${brightness} ${platformBrightness} ${calm}`}</span>;
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('device media queries', () => {
  it('share one list and one listener per query among every reader, and all follow a change', () => {
    const mm = fakeMatchMedia({ [dark]: false, [reduce]: true });
    render(
      <MediaQueryProvider>
        {ids.map((id) => (
          <Reader key={id} id={id} />
        ))}
      </MediaQueryProvider>,
    );
    expect(mm.made.sort()).toEqual([dark, reduce].sort());
    expect(mm.listenerCount(dark)).toBe(1);
    expect(screen.getByTestId('r0').textContent).toBe('light light true');

    act(() => mm.flip(dark, true));
    for (const i of ids) expect(screen.getByTestId(`r${i}`).textContent).toBe('dark dark true');
    act(() => mm.flip(reduce, false));
    expect(screen.getByTestId('r11').textContent).toBe('dark dark false');
  });

  it('read the device afresh when the page is given another matchMedia', () => {
    fakeMatchMedia({ [dark]: true });
    render(<Reader id={0} />);
    expect(screen.getByTestId('r0').textContent).toBe('dark dark false');
    cleanup();
    fakeMatchMedia({ [dark]: false });
    render(<Reader id={0} />);
    expect(screen.getByTestId('r0').textContent).toBe('light light false');
  });
});
