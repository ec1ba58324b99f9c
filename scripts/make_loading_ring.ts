// Writes assets/loading_ring_medium.json: a green arc on a 128 x 128 canvas that turns once a
// second at 60 frames per second while its length breathes between a quarter and three quarters.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Builds a single Lottie document as a plain object and writes it out as one line of JSON. Two
 * small helpers wrap values as constant or keyframed properties, and the object literal uses them
 * for the layer's transform and its shapes. Everything is timed from the frame count, so the last
 * keyframes land on the end of the cycle.
 */
const frames = 60;
const linear = { i: { x: [1], y: [1] }, o: { x: [0], y: [0] } };
const ease = { i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } };

const still = <T>(k: T) => ({ a: 0, k });
/**
 * Each point is a frame and a value, in time order. The curve shapes the stretch to the next
 * point, so the last one carries none.
 */
const keys = (points: [number, number][], curve: typeof ease) => ({
  a: 1,
  k: points.map(([t, v], n) => (n === points.length - 1 ? { t, s: [v] } : { t, s: [v], ...curve })),
});

/**
 * Frame 60 repeats frame 0 (360 degrees is 0, the trim is again 0 to 25), so the loop has no jump.
 * At frame 30 the trim runs from 20 to 75, leaving 55 percent of the circle drawn.
 */
const ring = {
  v: '5.7.4',
  fr: frames,
  ip: 0,
  op: frames,
  w: 128,
  h: 128,
  nm: 'loading_ring_medium',
  ddd: 0,
  assets: [],
  layers: [
    {
      ddd: 0,
      ind: 1,
      ty: 4,
      nm: 'ring',
      sr: 1,
      ks: {
        o: still(100),
        r: keys(
          [
            [0, 0],
            [frames, 360],
          ],
          linear,
        ),
        p: still([64, 64, 0]),
        a: still([0, 0, 0]),
        s: still([100, 100, 100]),
      },
      ao: 0,
      shapes: [
        {
          ty: 'gr',
          nm: 'arc',
          it: [
            { ty: 'el', nm: 'circle', d: 1, s: still([80, 80]), p: still([0, 0]) },
            {
              ty: 'tm',
              nm: 'length',
              m: 1,
              o: still(0),
              s: keys(
                [
                  [0, 0],
                  [frames / 2, 20],
                  [frames, 0],
                ],
                ease,
              ),
              e: keys(
                [
                  [0, 25],
                  [frames / 2, 75],
                  [frames, 25],
                ],
                ease,
              ),
            },
            {
              ty: 'st',
              nm: 'stroke',
              c: still([0, 193 / 255, 126 / 255, 1]),
              o: still(100),
              w: still(9),
              lc: 2,
              lj: 2,
            },
            {
              ty: 'tr',
              p: still([0, 0]),
              a: still([0, 0]),
              s: still([100, 100]),
              r: still(0),
              o: still(100),
              sk: still(0),
              sa: still(0),
            },
          ],
        },
      ],
      ip: 0,
      op: frames,
      st: 0,
      bm: 0,
    },
  ],
};

/**
 * Resolved from the script's own folder, so the working directory doesn't matter.
 */
const out = join(import.meta.dirname, '..', 'assets', 'loading_ring_medium.json');
await writeFile(out, `${JSON.stringify(ring)}\n`);
console.log(out);
