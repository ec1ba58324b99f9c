// The drawing of the strip's turning picture, shared by the worker that paints it and its tests.

/** One clockwise turn in this time. */
export const turnMs = 2000;

/** The angle, in radians, `elapsed` ms after the picture started turning. */
export function turnAngle(elapsed: number): number {
  return ((((elapsed % turnMs) + turnMs) % turnMs) / turnMs) * 2 * Math.PI;
}

export type Rgb = readonly [number, number, number];

/** "#RRGGBB" as its three channels; anything else is black. */
export function parseHexColour(colour: string): Rgb {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!m) return [0, 0, 0];
  return [
    Number.parseInt(m[1] as string, 16),
    Number.parseInt(m[2] as string, 16),
    Number.parseInt(m[3] as string, 16),
  ];
}

/**
 * The colour a fraction `t` (0..1) of the way from one colour to the next: the same straight line
 * the page's theme colours take when the theme changes.
 */
export function mixRgb(from: Rgb, to: Rgb, t: number): Rgb {
  const k = Math.min(1, Math.max(0, t));
  const c = (i: 0 | 1 | 2) => Math.round(from[i] + (to[i] - from[i]) * k);
  return [c(0), c(1), c(2)];
}

/** The tint `mixRgb` gives, as a canvas colour. */
export function mixColour(from: Rgb, to: Rgb, t: number): string {
  const [r, g, b] = mixRgb(from, to, t);
  return `rgb(${r} ${g} ${b})`;
}

/** The 2D calls the drawing needs, so the tests can record them. */
export interface SpinnerContext {
  globalCompositeOperation: GlobalCompositeOperation;
  fillStyle: string | CanvasGradient | CanvasPattern;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
}

/**
 * The picture at `size` square, painted in `colour` through its own shape (its alpha), as a tinted
 * icon is elsewhere in the app.
 */
export function tintPicture(
  ctx: SpinnerContext,
  image: CanvasImageSource,
  size: number,
  colour: string,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
  ctx.clearRect(0, 0, size, size);
  ctx.drawImage(image, 0, 0, size, size);
  ctx.globalCompositeOperation = 'source-in';
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, size, size);
  ctx.globalCompositeOperation = 'source-over';
}

/**
 * The tinted picture turned about its centre. Tinted first at its final size, then turned, it is
 * resampled as a turned layer of the page is, so it looks the same at every angle.
 */
export function drawTurned(
  ctx: SpinnerContext,
  tinted: CanvasImageSource,
  size: number,
  angle: number,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
  ctx.clearRect(0, 0, size, size);
  ctx.translate(size / 2, size / 2);
  ctx.rotate(angle);
  ctx.drawImage(tinted, -size / 2, -size / 2, size, size);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

/** What the page tells the worker. */
export type SpinnerMessage =
  | {
      kind: 'add';
      id: number;
      canvas: OffscreenCanvas;
      /** The picture's absolute address. */
      src: string;
      /** Device pixels across. */
      size: number;
      colour: string;
      still: boolean;
    }
  | { kind: 'colour'; id: number; colour: string; fadeMs: number }
  | { kind: 'still'; id: number; still: boolean }
  /** Out of sight (scrolled away, or under a page that came in): nothing is drawn. */
  | { kind: 'seen'; id: number; seen: boolean }
  | { kind: 'remove'; id: number };
