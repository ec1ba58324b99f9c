/*
 * Checks the spinner's drawing functions directly, then the worker that uses them, without a real
 * canvas or real time. Recording contexts stand where 2D contexts would be and note the calls,
 * angles and tints. For the worker, `self`, `OffscreenCanvas` and `performance.now` are replaced
 * before it is imported; the cases then send it messages and run its frames by hand. Those cases
 * share one clock, one frame queue and one set of pictures, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  drawTurned,
  mixColour,
  parseHexColour,
  type SpinnerContext,
  type SpinnerMessage,
  tintPicture,
  turnAngle,
} from './email_progress_widget_spinner';

/**
 * A 2D context that keeps what was drawn: its calls, the colour it was last filled with, and for
 * each picture drawn on it the angle and the colour that picture was tinted in.
 */
function recordingContext() {
  const drawn: { angle: number; colour: string | undefined }[] = [];
  const calls: string[] = [];
  const state = { colour: undefined as string | undefined };
  // The sum of the rotations since the last `setTransform`, so it is the angle in force when a
  // picture is drawn.
  let angle = 0;
  const ctx: SpinnerContext = {
    globalCompositeOperation: 'source-over',
    fillStyle: '',
    setTransform: () => {
      angle = 0;
      calls.push('reset');
    },
    clearRect: () => calls.push('clear'),
    translate: (x, y) => calls.push(`translate ${x} ${y}`),
    rotate: (a) => {
      angle += a;
      calls.push('rotate');
    },
    drawImage: (image, x, y, w, h) => {
      calls.push(`image ${x} ${y} ${w} ${h}`);
      // An image carrying a `state` reports the tint it holds at the moment of drawing. This ties
      // the colour shown on a strip to the separate canvas that was tinted for it.
      drawn.push({ angle, colour: (image as unknown as { state?: { colour?: string } }).state?.colour });
    },
    // A method and not an arrow function, because it reads the composite mode and fill colour
    // currently set on the context through `this`.
    fillRect(x, y, w, h) {
      calls.push(`fill ${this.globalCompositeOperation} ${x} ${y} ${w} ${h}`);
      state.colour = String(this.fillStyle);
    },
  };
  return { ctx, drawn, calls, state };
}

describe('the turning picture', () => {
  // Whole turns drop out: 5000 ms is two and a half turns, so half a turn. At -500 the remainder
  // is lifted by 2000 to 1500, three quarters of a turn, so a negative time still gives an angle
  // in range.
  it.each([
    [0, 0],
    [500, Math.PI / 2],
    [1000, Math.PI],
    [1999, (1999 / 2000) * 2 * Math.PI],
    [2000, 0],
    [5000, Math.PI],
    [-500, (3 * Math.PI) / 2],
  ])('after %d ms it has turned clockwise by %f', (elapsed, angle) => {
    expect(turnAngle(elapsed)).toBeCloseTo(angle, 9);
  });

  it('is tinted through its own shape at its full size, then turned about its centre', () => {
    const tint = recordingContext();
    tintPicture(tint.ctx, {} as CanvasImageSource, 32, 'rgb(0 0 0)');
    // The picture has to be drawn before the fill: `source-in` keeps the fill only where something
    // is already painted, so the colour takes on the picture's alpha.
    expect(tint.calls).toEqual(['reset', 'clear', 'image 0 0 32 32', 'fill source-in 0 0 32 32']);
    expect(tint.state.colour).toBe('rgb(0 0 0)');
    // Left at the default mode, so that a later draw on this context is not masked.
    expect(tint.ctx.globalCompositeOperation).toBe('source-over');

    const shown = recordingContext();
    drawTurned(shown.ctx, { state: tint.state } as unknown as CanvasImageSource, 32, Math.PI / 2);
    // Moving the origin to 16 16 and drawing from -16 -16 puts the picture's middle on the pivot.
    // The last reset leaves no turn behind on the context.
    expect(shown.calls).toEqual([
      'reset',
      'clear',
      'translate 16 16',
      'rotate',
      'image -16 -16 32 32',
      'reset',
    ]);
    expect(shown.drawn).toEqual([{ angle: Math.PI / 2, colour: 'rgb(0 0 0)' }]);
  });

  // Half way from 0 to 255 is 127.5, rounded to 128. A fraction of 3 is clamped to 1, hex digits
  // may be in either case, and unreadable text counts as black.
  it.each([
    ['#000000', '#FFFFFF', 0, 'rgb(0 0 0)'],
    ['#000000', '#FFFFFF', 0.5, 'rgb(128 128 128)'],
    ['#000000', '#FFFFFF', 1, 'rgb(255 255 255)'],
    ['#000000', '#FFFFFF', 3, 'rgb(255 255 255)'],
    ['#1C1E28', '#1c1e28', 0.3, 'rgb(28 30 40)'],
    ['not a colour', '#FFFFFF', 0, 'rgb(0 0 0)'],
  ])('fading from %s to %s, at %f of the way: %s', (from, to, t, colour) => {
    expect(mixColour(parseHexColour(from), parseHexColour(to), t)).toBe(colour);
  });
});

// One worker's life on one clock: each case goes on from where the one before it left the worker.
describe('the painting worker', { shuffle: false }, () => {
  let clock = 0;
  // Callbacks waiting for the next `frameAt`. An empty queue after a frame means the worker has
  // stopped asking for more.
  let frames: ((now: number) => void)[] = [];
  const canvases: ReturnType<typeof recordingContext>[] = [];
  let send: (m: SpinnerMessage) => void = () => {};
  let loadImage: () => void = () => {};

  beforeAll(async () => {
    // The worker stamps starts and fades with `performance.now`, while a frame receives its time
    // as an argument; both must come from the same clock.
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    let loaded: () => void = () => {};
    // Holds back the fetch until `loadImage` is called, so a case can look at the time before the
    // picture arrives.
    const picture = new Promise<void>((r) => {
      loaded = r;
    });
    loadImage = loaded;
    const scope = {
      onmessage: null as ((e: { data: SpinnerMessage }) => void) | null,
      // `push` returns the new length, a number and so not null, which is what the worker needs to
      // see that a frame is already pending.
      requestAnimationFrame: (cb: (now: number) => void) => frames.push(cb),
      fetch: vi.fn(async () => {
        await picture;
        return { ok: true, blob: async () => new Blob() };
      }),
      createImageBitmap: vi.fn(async () => ({})),
    };
    vi.stubGlobal('self', scope);
    // the tinted picture: remembers the colour it was last filled with
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        private readonly r = recordingContext();
        readonly state = this.r.state;
        getContext() {
          return this.r.ctx;
        }
      },
    );
    // Imported only now, because the worker takes `self` and sets its `onmessage` while loading; a
    // static import would run before the stubs exist.
    await import('./email_progress_widget_spinner.worker');
    send = (m) => scope.onmessage?.({ data: m });
  });

  afterAll(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** Runs the frames asked for, at `at` ms. */
  const frameAt = (at: number) => {
    clock = at;
    // The queue is swapped before it runs. A painting frame asks for the next one, and with a
    // shared array the loop would pick that up at once and not end.
    const due = frames;
    frames = [];
    for (const f of due) f(at);
  };
  const add = (id: number, still: boolean) => {
    const r = recordingContext();
    canvases[id] = r;
    const canvas = { getContext: () => r.ctx } as unknown as OffscreenCanvas;
    send({ kind: 'add', id, canvas, src: 'http://app/assets/p.png', size: 32, colour: '#000000', still });
    return r;
  };
  // A real zero timeout runs after the pending promise callbacks, so the chain of fetch, blob and
  // bitmap has settled by then.
  const flushLoads = () => new Promise((r) => setTimeout(r, 0));

  it('turns each picture by the time since it was added, draws nothing of a hidden one, and stops a still one', async () => {
    clock = 1000;
    const turning = add(1, false);
    const still = add(2, true);
    frameAt(1016);
    // nothing to draw before the picture is in
    expect(turning.drawn).toEqual([]);
    loadImage();
    await flushLoads();
    // Added at 1000, so 500 ms have passed: a quarter of the 2000 ms turn.
    frameAt(1500);
    expect(turning.drawn.at(-1)?.angle).toBeCloseTo(Math.PI / 2, 9);
    expect(still.drawn).toEqual([{ angle: 0, colour: 'rgb(0 0 0)' }]);
    frameAt(2000);
    frameAt(3000);
    expect(turning.drawn.map((d) => d.angle)).toEqual(
      [Math.PI / 2, Math.PI, 0].map((a) => expect.closeTo(a, 9)),
    );
    // the still one was drawn once and is left alone
    expect(still.drawn).toHaveLength(1);

    send({ kind: 'seen', id: 1, seen: false });
    // With one picture hidden and the other at rest, this frame has nothing to draw and asks for
    // no further one; the next message has to start the frames again.
    frameAt(3500);
    expect(turning.drawn).toHaveLength(3);
    // seen again: at the angle the time gives, as if it had turned all along
    send({ kind: 'seen', id: 1, seen: true });
    // 2750 ms since the add is one full turn and 750 ms, so 750/2000 of a turn, or three quarters
    // of pi.
    frameAt(3750);
    expect(turning.drawn.at(-1)?.angle).toBeCloseTo((3 * Math.PI) / 4, 9);

    // less motion asked for: back to its rest angle, and no more frames
    send({ kind: 'still', id: 1, still: true });
    frameAt(3800);
    expect(turning.drawn.at(-1)?.angle).toBe(0);
    const count = turning.drawn.length;
    // The frame at 3800 drew the rest position and scheduled nothing, so this one finds the queue
    // empty.
    frameAt(3900);
    expect(turning.drawn).toHaveLength(count);
    expect(frames).toHaveLength(0);
  });

  it('fades a new tint in over the given time, even on a still picture, then rests', async () => {
    const r = add(3, true);
    await flushLoads();
    frameAt(4000);
    expect(r.drawn.at(-1)?.colour).toBe('rgb(0 0 0)');
    send({ kind: 'colour', id: 3, colour: '#FFFFFF', fadeMs: 200 });
    // 100 of the 200 ms have passed, so black to white stands at 127.5, rounded to 128.
    frameAt(4100);
    expect(r.drawn.at(-1)?.colour).toBe('rgb(128 128 128)');
    // turned back half way: from where it stands, not from the start
    send({ kind: 'colour', id: 3, colour: '#000000', fadeMs: 200 });
    // The way back began at 4100 from 128, so half of it leaves 64. Starting again from white
    // would give 128 here.
    frameAt(4200);
    expect(r.drawn.at(-1)?.colour).toBe('rgb(64 64 64)');
    // The fade is just over, yet the picture is still marked for drawing. Without this last frame
    // it would stay at the tint of the frame before.
    frameAt(4300);
    expect(r.drawn.at(-1)?.colour).toBe('rgb(0 0 0)');
    frameAt(4400);
    expect(frames).toHaveLength(0);
  });

  it('forgets a removed picture', async () => {
    const r = add(4, false);
    await flushLoads();
    frameAt(5000);
    const count = r.drawn.length;
    send({ kind: 'remove', id: 4 });
    send({ kind: 'remove', id: 1 });
    // The frame asked for at 5000 still runs after the removal, but no longer finds the picture
    // among those to paint.
    frameAt(5100);
    frameAt(5200);
    expect(r.drawn).toHaveLength(count);
  });
});
