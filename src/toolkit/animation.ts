/** Maps linear progress 0..1 to eased progress. */
export type Curve = (t: number) => number;

/**
 * `easeInOut` joins two parabolas at 0.5: 0.25 gives 0.125 and 0.75 gives 0.875.
 */
export const Curves = {
  linear: ((t) => t) as Curve,
  easeInOut: ((t) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2)) as Curve,
  easeOut: ((t) => 1 - (1 - t) ** 3) as Curve,
} as const;

/** Where frames and time come from; the browser's by default (fake timers replace both in tests). */
export interface FrameClock {
  now(): number;
  request(cb: () => void): number;
  cancel(id: number): void;
}

const browserClock: FrameClock = {
  now: () => performance.now(),
  request: (cb) => requestAnimationFrame(() => cb()),
  cancel: (id) => cancelAnimationFrame(id),
};

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/**
 * Drives a value from 0 to 1 (or back) over `duration` ms, one step per display frame, through
 * `curve`. Listeners run on every change of the value.
 */
export class AnimationController {
  private raw = 0;
  private state: AnimationStatus = 'dismissed';
  private frame: number | null = null;
  private readonly listeners = new Set<(value: number) => void>();
  private disposed = false;
  /**
   * Non-null exactly while an animation is under way; `done` settles the promise handed out by
   * `start`.
   */
  private run: { from: number; to: number; start: number; repeat: boolean; done: () => void } | null = null;
  readonly duration: number;
  private readonly curve: Curve;
  private readonly clock: FrameClock;

  constructor(opts: { duration: number; curve?: Curve; clock?: FrameClock }) {
    // At least 1 ms, so a zero duration never makes `repeat` divide by zero.
    this.duration = Math.max(1, opts.duration);
    this.curve = opts.curve ?? Curves.linear;
    this.clock = opts.clock ?? browserClock;
  }

  /** The eased value. */
  get value(): number {
    return this.curve(this.raw);
  }

  get status(): AnimationStatus {
    return this.state;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  addListener(fn: (value: number) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Runs to 1; settles when it gets there or is stopped. */
  forward(from?: number): Promise<void> {
    return this.start(from ?? this.raw, 1, false);
  }

  reverse(from?: number): Promise<void> {
    return this.start(from ?? this.raw, 0, false);
  }

  /** Runs 0 -> 1 again and again until stopped or reset. */
  repeat(): void {
    void this.start(this.raw >= 1 ? 0 : this.raw, 1, true);
  }

  /**
   * The value stays where it was: halted at 0.4, the status becomes `dismissed`. The run is
   * cleared before `done`, so whoever awaits it finds it over.
   */
  stop(): void {
    if (this.frame !== null) this.clock.cancel(this.frame);
    this.frame = null;
    const run = this.run;
    this.run = null;
    if (this.state === 'forward' || this.state === 'reverse')
      this.state = this.raw >= 1 ? 'completed' : 'dismissed';
    run?.done();
  }

  /** Stops and goes back to 0. */
  reset(): void {
    // `stop` can leave `completed` when the value was 1, so the status is set again after the
    // value.
    this.stop();
    this.set(0);
    this.state = 'dismissed';
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.disposed = true;
  }

  private start(from: number, to: number, repeat: boolean): Promise<void> {
    if (this.disposed) return Promise.resolve();
    // Ending the earlier run settles its promise, so a caller awaiting it isn't left hanging when
    // a new run takes over.
    this.stop();
    this.set(from);
    this.state = to > from || repeat ? 'forward' : 'reverse';
    // With no distance to cover it settles without a frame, which also keeps `span` above zero.
    if (from === to && !repeat) {
      this.state = to >= 1 ? 'completed' : 'dismissed';
      return Promise.resolve();
    }
    return new Promise<void>((done) => {
      // The duration covers the whole range: with 400 ms, going from 0.75 to 1 takes 100 ms.
      const span = Math.abs(to - from) * this.duration;
      this.run = { from, to, start: this.clock.now(), repeat, done };
      const tick = () => {
        const run = this.run;
        // A listener may have called `stop` during the previous tick, which then still requested
        // this frame.
        if (!run) return;
        const elapsed = this.clock.now() - run.start;
        if (run.repeat) {
          // The remainder wraps the value, so 1 itself is never reached: from 0.25, 300 ms into a
          // 200 ms duration, 1.75 becomes 0.75.
          this.set((run.from + elapsed / this.duration) % 1);
          this.frame = this.clock.request(tick);
          return;
        }
        const t = Math.min(1, elapsed / span);
        this.set(run.from + (run.to - run.from) * t);
        if (t < 1) {
          this.frame = this.clock.request(tick);
          return;
        }
        this.frame = null;
        this.run = null;
        this.state = run.to >= 1 ? 'completed' : 'dismissed';
        done();
      };
      this.frame = this.clock.request(tick);
    });
  }

  private set(v: number): void {
    this.raw = v;
    const value = this.value;
    // Loops over a copy, so a listener added during the loop first runs on the next change.
    for (const l of [...this.listeners]) l(value);
  }
}

export interface TweenItem {
  begin: number;
  end: number;
  weight: number;
}

/** Chains tweens: each takes its weight's share of 0..1 and runs linearly from begin to end. */
export function tweenSequence(items: readonly TweenItem[]): (t: number) => number {
  const total = items.reduce((s, i) => s + i.weight, 0);
  return (t: number) => {
    if (items.length === 0 || total <= 0) return 0;
    const at = Math.min(1, Math.max(0, t)) * total;
    let acc = 0;
    for (const item of items) {
      // A boundary belongs to the earlier item. With weights 1 and 3, a `t` of 0.5 gives `at` 2, a
      // third of the way through the second item.
      if (at <= acc + item.weight) {
        // A weightless item reached here counts as finished, which avoids 0 / 0.
        const local = item.weight === 0 ? 1 : (at - acc) / item.weight;
        return item.begin + (item.end - item.begin) * local;
      }
      acc += item.weight;
    }
    return items[items.length - 1]!.end;
  };
}
