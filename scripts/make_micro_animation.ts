// Writes assets/micro_animation.json: two green rings that swell from the microphone button's edge
// (half the 128 x 128 canvas) to the canvas edge while fading out, half a cycle apart, 1.5 s per
// cycle at 60 frames per second. Usage: tsx scripts/make_micro_animation.ts
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const frames = 90;
const size = 128;
const green = [0, 193 / 255, 126 / 255, 1];
const easeOut = { i: { x: [0.2], y: [1] }, o: { x: [0.4], y: [0] } };

const still = <T>(k: T) => ({ a: 0, k });

type Key = { t: number; s: number[]; h?: 1; i?: unknown; o?: unknown };

/** One swell from 50 % to 100 % that starts at `offset` and wraps round the end of the cycle. */
function swell(offset: number, from: number, to: number): Key[] {
  const dims = (v: number) => (from === 50 && to === 100 ? [v, v, 100] : [v]);
  if (offset === 0) {
    return [
      { t: 0, s: dims(from), ...easeOut },
      { t: frames, s: dims(to) },
    ];
  }
  // The ring is part-way through its swell at frame 0, restarts at `offset`.
  const share = (frames - offset) / frames;
  const middle = from + (to - from) * share;
  return [
    { t: 0, s: dims(middle), ...easeOut },
    { t: offset, s: dims(to), h: 1 },
    { t: offset, s: dims(from), ...easeOut },
    { t: frames, s: dims(middle) },
  ];
}

function ring(index: number, offset: number) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: `ring ${index}`,
    sr: 1,
    ks: {
      o: { a: 1, k: swell(offset, 55, 0) },
      r: still(0),
      p: still([size / 2, size / 2, 0]),
      a: still([0, 0, 0]),
      s: { a: 1, k: swell(offset, 50, 100) },
    },
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: 'disc',
        it: [
          { ty: 'el', nm: 'circle', d: 1, s: still([size, size]), p: still([0, 0]) },
          { ty: 'fl', nm: 'fill', c: still(green), o: still(100), r: 1 },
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
  };
}

const animation = {
  v: '5.7.4',
  fr: 60,
  ip: 0,
  op: frames,
  w: size,
  h: size,
  nm: 'micro_animation',
  ddd: 0,
  assets: [],
  layers: [ring(1, 0), ring(2, frames / 2)],
};

const out = join(import.meta.dirname, '..', 'assets', 'micro_animation.json');
await writeFile(out, `${JSON.stringify(animation)}\n`);
console.log(out);
