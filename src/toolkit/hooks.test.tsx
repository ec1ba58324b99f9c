// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, Suspense, useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { AbstractCubit } from '../abstract_cubit';
import { ObservableValue } from '../observable_value';
import { StreamController } from '../utils/stream';
import { useCubit, useMountedRef, useObservable, useStream } from './hooks';

afterEach(cleanup);

/**
 * An empty async act lets pending effects and promise callbacks finish before the test looks at
 * the result.
 */
const flush = () => act(async () => {});

function Show({ value }: { value: ObservableValue<{ n: number }> }) {
  const v = useObservable(value);
  return <span data-testid="v">{v.n}</span>;
}

/** A sibling's layout effect runs after render but before passive-effect subscriptions. */
function Changer({ run }: { run: () => void }) {
  // The effect runs again only when run changes identity; the tests render this once, so the
  // change is made a single time.
  useLayoutEffect(() => run(), [run]);
  return null;
}

function Latest({ stream }: { stream: StreamController<string>['stream'] }) {
  return <span data-testid="s">{useStream(stream, 'none')}</span>;
}

describe('useObservable', () => {
  // The two cases are noticed by different checks in the tracker: set puts in a new object, which
  // Object.is tells apart, while apply keeps the same object, so only the raised version shows
  // that n went from 1 to 2.
  it.each([
    ['set', (o: ObservableValue<{ n: number }>) => o.set({ n: 2 })],
    ['apply in place', (o: ObservableValue<{ n: number }>) => o.apply((v) => (v.n = 2))],
  ])('keeps a change (%s) made between the first render and the subscription', async (_, change) => {
    const o = new ObservableValue({ n: 1 });
    render(
      <>
        <Show value={o} />
        <Changer run={() => change(o)} />
      </>,
    );
    await flush();
    expect(screen.getByTestId('v').textContent).toBe('2');
  });

  it('re-renders when the value is changed in place and re-emitted', async () => {
    const o = new ObservableValue({ n: 1 });
    render(<Show value={o} />);
    await act(async () => {
      // The assignment alone announces nothing. The emission that follows raises the tracker's
      // version, which yields a new snapshot although the object is the same.
      o.value.n = 5;
      o.notifyUpdates();
    });
    expect(screen.getByTestId('v').textContent).toBe('5');
  });

  it('starts from the current value', () => {
    const o = new ObservableValue({ n: 7 });
    render(<Show value={o} />);
    expect(screen.getByTestId('v').textContent).toBe('7');
  });
});

describe('useStream', () => {
  it('shows the initial value, then every value of the stream', async () => {
    const c = new StreamController<string>();
    const r = render(<Latest stream={c.stream} />);
    expect(screen.getByTestId('s').textContent).toBe('none');
    // The async act covers both the delivery of the value and the render it causes, so the text
    // can be read right after.
    await act(async () => c.add('a'));
    expect(screen.getByTestId('s').textContent).toBe('a');
    r.unmount();
    // Unmounting runs the effect's cleanup, which cancels the one subscription this stream had.
    expect(c.hasListeners).toBe(false);
  });
});

/**
 * Records each instance in creation order, including those made by renders React discards. The
 * list is static and shared, so each test empties it first; components show their controller's
 * index in it, which lets a test find the one in use.
 */
class CountingCubit extends AbstractCubit {
  static made: CountingCubit[] = [];
  started = 0;
  constructor() {
    super();
    CountingCubit.made.push(this);
  }
  override start(): void {
    this.started++;
  }
}

function Screen() {
  const c = useCubit(() => new CountingCubit());
  // The state initialiser keeps the count seen by the first render; reading c.started directly
  // would show a later value after a re-render.
  const [startedAtRender] = useState(c.started);
  return (
    <span data-testid="c" data-started-at-render={startedAtRender}>
      {CountingCubit.made.indexOf(c)}
    </span>
  );
}

/** Suspends its first render, which React then throws away with everything made in it. */
let pending: Promise<void> | null = null;
function SuspendsOnce() {
  const c = useCubit(() => new CountingCubit());
  // Thrown after useCubit has run, so a controller already exists when React gives up this render.
  if (pending) throw pending;
  return <span data-testid="c">{CountingCubit.made.indexOf(c)}</span>;
}

function Early({ early }: { early: boolean }) {
  const c = useCubit(() => new CountingCubit(), { startBeforePaint: early });
  return <span data-testid="c">{CountingCubit.made.indexOf(c)}</span>;
}

/** Notes how often the first controller has started when its layout effect runs: after its child's, before the paint. */
function Parent({ early, seen }: { early: boolean; seen: number[] }) {
  // Without a dependency list this runs after each commit, so seen[0] belongs to the first one. A
  // child's layout effects run before its parent's, so an early start in Early is already counted
  // here; -1 would mean no controller was made.
  useLayoutEffect(() => {
    seen.push(CountingCubit.made[0]?.started ?? -1);
  });
  return <Early early={early} />;
}

describe('useCubit', () => {
  it('creates one controller per mount, starts it after commit and closes it on unmount', async () => {
    CountingCubit.made = [];
    const r = render(<Screen />);
    // The first render saw a controller that had not started yet.
    expect(screen.getByTestId('c').dataset.startedAtRender).toBe('0');
    // A second render of the same mount must reuse the held controller, neither creating nor
    // starting another.
    r.rerender(<Screen />);
    expect(CountingCubit.made).toHaveLength(1);
    expect(CountingCubit.made[0]!.started).toBe(1);
    expect(CountingCubit.made[0]!.isClosed).toBe(false);
    r.unmount();
    expect(CountingCubit.made[0]!.isClosed).toBe(true);
  });

  it('starts only the controller of the render that was kept', async () => {
    CountingCubit.made = [];
    let resume!: () => void;
    pending = new Promise<void>((r) => (resume = r));
    const r = render(
      <Suspense fallback={null}>
        <SuspendsOnce />
      </Suspense>,
    );
    await act(async () => {
      // Cleared before the promise resolves, because the retried render would otherwise throw the
      // same promise again.
      pending = null;
      resume();
    });
    const used = CountingCubit.made[Number(screen.getByTestId('c').textContent)]!;
    expect(used.started).toBe(1);
    // The discarded render's controller never reached an effect, so its count stays 0 and there is
    // nothing to close.
    expect(CountingCubit.made.filter((c) => c !== used).map((c) => c.started)).not.toContain(1);
    r.unmount();
    expect(used.isClosed).toBe(true);
  });

  it.each([
    { startBeforePaint: false, atCommit: 0 },
    { startBeforePaint: true, atCommit: 1 },
  ])(
    'startBeforePaint $startBeforePaint: started $atCommit time(s) when the commit ends, once in all',
    async ({ startBeforePaint, atCommit }) => {
      CountingCubit.made = [];
      const seenAtCommit: number[] = [];
      const r = render(<Parent early={startBeforePaint} seen={seenAtCommit} />);
      await flush();
      // A normal start waits for the passive effect, so the parent's layout effect sees 0; an
      // early start happens in the child's layout effect, so it sees 1.
      expect(seenAtCommit[0]).toBe(atCommit);
      // One comparison checks two things: a single controller was made, and the passive effect did
      // not start it again after an early start.
      expect(CountingCubit.made.map((c) => c.started)).toEqual([1]);
      r.unmount();
      expect(CountingCubit.made[0]!.isClosed).toBe(true);
    },
  );

  // Strict mode runs the effects, cleans them up and runs them again. The cleanup closes the first
  // controller; on the second pass the layout effect skips it as closed, and the passive effect
  // creates and starts a replacement. This makes the early case worth checking for a double start.
  it.each([
    ['an early start still leaves one open controller, started once', () => <Early early />],
    ['closes the first controller and uses an open, started one', () => <Screen />],
  ])('under strict mode %s', async (_name, element) => {
    CountingCubit.made = [];
    const r = render(<StrictMode>{element()}</StrictMode>);
    await flush();
    const used = CountingCubit.made[Number(screen.getByTestId('c').textContent)]!;
    expect(used.isClosed).toBe(false);
    expect(used.started).toBe(1);
    expect(CountingCubit.made.filter((c) => c.started > 0 && !c.isClosed)).toEqual([used]);
    expect(CountingCubit.made.every((c) => c.started <= 1)).toBe(true);
    r.unmount();
    // Strict mode also calls state initialisers twice, so a spare controller may exist that was
    // never started; it stays open, which is why a count of 0 is accepted here.
    expect(CountingCubit.made.every((c) => c.isClosed || c.started === 0)).toBe(true);
  });
});

/**
 * Records what the ref says at the moment of the click, not at render time.
 */
function Tappable({ taps }: { taps: boolean[] }) {
  const mounted = useMountedRef();
  return <button type="button" data-testid="tap" onClick={() => taps.push(mounted.current)} />;
}

describe('useMountedRef', () => {
  it('counts a screen as mounted as soon as its DOM is there, before its passive effects', async () => {
    // An update from an answer (outside act) commits in one task and runs passive effects in a
    // later one; a tap in between is what a busy phone delivers.
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const actEnv = env.IS_REACT_ACT_ENVIRONMENT;
    // With the act environment on, React expects updates to be wrapped in act, which would run the
    // passive effects along with the commit and close the gap this test needs.
    env.IS_REACT_ACT_ENVIRONMENT = false;
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const taps: boolean[] = [];
    try {
      const tapped = new Promise<void>((done) => {
        // Observer callbacks run as microtasks once the commit's task has finished its DOM
        // changes, so the click lands before passive effects that run in a later task. Observing
        // starts before the render so that the insertion is not missed.
        const seen = new MutationObserver(() => {
          const button = host.querySelector<HTMLButtonElement>('[data-testid="tap"]');
          if (!button) return;
          seen.disconnect();
          button.click();
          done();
        });
        seen.observe(host, { childList: true, subtree: true });
      });
      root.render(<Tappable taps={taps} />);
      await tapped;
      // The layout effect has already set the ref within the commit; a ref set in a passive effect
      // could still be false here.
      expect(taps).toEqual([true]);
    } finally {
      // Unmounted while the flag is still off, and the flag is put back last, so later tests get
      // the environment they expect even when this one fails.
      root.unmount();
      host.remove();
      env.IS_REACT_ACT_ENVIRONMENT = actEnv;
    }
  });
});
