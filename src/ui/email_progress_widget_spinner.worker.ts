// Paints the progress strips' turning pictures off the page's thread: the page hands over each
// canvas once, and its frames are drawn and shown from here without a task on the page per frame.
import {
  drawTurned,
  mixColour,
  mixRgb,
  parseHexColour,
  type Rgb,
  type SpinnerMessage,
  tintPicture,
  turnAngle,
} from './email_progress_widget_spinner';

const scope = self as unknown as {
  onmessage: ((event: { data: SpinnerMessage }) => void) | null;
  requestAnimationFrame?: (cb: (now: number) => void) => number;
  fetch: typeof globalThis.fetch;
  createImageBitmap: typeof globalThis.createImageBitmap;
};

interface Spinner {
  ctx: OffscreenCanvasRenderingContext2D;
  size: number;
  /** The picture in its tint, unturned. */
  tinted: OffscreenCanvas;
  tintedIn: string | null;
  image: ImageBitmap | null;
  from: Rgb;
  to: Rgb;
  fadeStart: number;
  fadeMs: number;
  still: boolean;
  seen: boolean;
  start: number;
  /** A still picture needs drawing once more. */
  dirty: boolean;
}

const spinners = new Map<number, Spinner>();
const images = new Map<string, Promise<ImageBitmap>>();
let frame: number | null = null;

function loadImage(src: string): Promise<ImageBitmap> {
  let p = images.get(src);
  if (!p) {
    p = scope
      .fetch(src)
      .then((r) => {
        if (!r.ok) throw new Error(`${r.status} for ${src}`);
        return r.blob();
      })
      .then((b) => scope.createImageBitmap(b));
    // a failed load may be tried again by the next strip
    p.catch(() => images.delete(src));
    images.set(src, p);
  }
  return p;
}

function paint(now: number): void {
  frame = null;
  let again = false;
  for (const s of spinners.values()) {
    if (!s.image || !s.seen) continue;
    const fading = now - s.fadeStart < s.fadeMs;
    if (s.still && !s.dirty && !fading) continue;
    const colour = mixColour(s.from, s.to, fadeAt(s, now));
    if (s.tintedIn !== colour) {
      const tint = s.tinted.getContext('2d');
      if (!tint) continue;
      tintPicture(tint, s.image, s.size, colour);
      s.tintedIn = colour;
    }
    drawTurned(s.ctx, s.tinted, s.size, s.still ? 0 : turnAngle(now - s.start));
    // once a fade is over, one more frame in its final colour
    s.dirty = fading;
    if (!s.still || fading) again = true;
  }
  if (again) schedule();
}

function schedule(): void {
  if (frame !== null) return;
  frame = scope.requestAnimationFrame
    ? scope.requestAnimationFrame(paint)
    : (setTimeout(() => paint(performance.now()), 16) as unknown as number);
}

/** How far the tint's fade has come, 0..1. */
function fadeAt(s: Spinner, now: number): number {
  return s.fadeMs > 0 ? (now - s.fadeStart) / s.fadeMs : 1;
}

scope.onmessage = ({ data }) => {
  const now = performance.now();
  switch (data.kind) {
    case 'add': {
      const ctx = data.canvas.getContext('2d');
      if (!ctx) return;
      const rgb = parseHexColour(data.colour);
      const s: Spinner = {
        ctx,
        size: data.size,
        tinted: new OffscreenCanvas(data.size, data.size),
        tintedIn: null,
        image: null,
        from: rgb,
        to: rgb,
        fadeStart: now,
        fadeMs: 0,
        still: data.still,
        seen: true,
        start: now,
        dirty: true,
      };
      spinners.set(data.id, s);
      void loadImage(data.src).then(
        (image) => {
          s.image = image;
          s.dirty = true;
          schedule();
        },
        () => {},
      );
      return;
    }
    case 'colour': {
      const s = spinners.get(data.id);
      if (!s) return;
      s.from = mixRgb(s.from, s.to, fadeAt(s, now));
      s.to = parseHexColour(data.colour);
      s.fadeStart = now;
      s.fadeMs = data.fadeMs;
      s.dirty = true;
      schedule();
      return;
    }
    case 'still': {
      const s = spinners.get(data.id);
      if (!s || s.still === data.still) return;
      s.still = data.still;
      s.start = now;
      s.dirty = true;
      schedule();
      return;
    }
    case 'seen': {
      const s = spinners.get(data.id);
      if (!s || s.seen === data.seen) return;
      s.seen = data.seen;
      s.dirty = true;
      schedule();
      return;
    }
    case 'remove':
      spinners.delete(data.id);
      return;
  }
};
