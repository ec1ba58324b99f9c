// Renders full-colour pictures from assets/src/<name>.svg to assets/<name>.png at 3x and
// assets/2.0x/<name>.png at 2x. The logical size is the SVG's own width and height.
// Usage: tsx scripts/render_pictures.ts img_a.svg ...
import { mkdir, readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { launchChromium } from './chromium';

/**
 * Takes file names from the command line and screenshots each SVG in a headless browser, once per
 * pixel density. The size read from the markup fixes the box that is captured, and the density
 * alone decides how many pixels it yields.
 */
const root = join(import.meta.dirname, '..', 'assets');

/**
 * Accepts only whole, unitless numbers in double quotes: "120" passes, "120px" throws. The space
 * required before width keeps stroke-width from matching.
 */
function sizeOf(svg: string, name: string): [number, number] {
  const w = /<svg[^>]*\swidth="(\d+)"/.exec(svg);
  const h = /<svg[^>]*\sheight="(\d+)"/.exec(svg);
  if (!w || !h) throw new Error(`${name}: the <svg> needs width and height`);
  return [Number(w[1]), Number(h[1])];
}

async function main(): Promise<void> {
  const files = process.argv.slice(2);
  if (files.length === 0) throw new Error('name the SVG sources to render');
  const browser = await launchChromium();
  try {
    await mkdir(join(root, '2.0x'), { recursive: true });
    for (const scale of [3, 2]) {
      // Density is fixed when a page is created, hence one page per scale.
      const page = await browser.newPage({ deviceScaleFactor: scale });
      for (const file of files) {
        // Any folder in the argument is dropped; the source is read from assets/src.
        const name = basename(file, '.svg');
        const svg = await readFile(join(root, 'src', `${name}.svg`), 'utf8');
        const [width, height] = sizeOf(svg, name);
        await page.setContent(
          `<html><body style="margin:0;background:transparent"><div id="i" style="width:${width}px;height:${height}px;display:flex">${svg}</div></body></html>`,
        );
        const out = scale === 3 ? join(root, `${name}.png`) : join(root, '2.0x', `${name}.png`);
        await page.locator('#i').screenshot({ path: out, omitBackground: true });
        console.log(`${out} (${width * scale}x${height * scale}px)`);
      }
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

// Setting exitCode reports failure while letting pending output finish.
main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
