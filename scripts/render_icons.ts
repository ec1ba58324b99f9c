// Renders SVG sources from assets/src/ to PNGs: assets/<name>.png at 3x density (crisp on any
// phone) and assets/2.0x/<name>.png at 2x. The logical size comes from the name ("_16dp"), the
// colour of `currentColor` from it too ("_white", "_black"). Usage: tsx scripts/render_icons.ts a.svg ...
import { mkdir, readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { launchChromium } from './chromium';

const root = join(import.meta.dirname, '..', 'assets');

function sizeOf(name: string): number {
  const m = /_(\d+)dp$/.exec(name);
  if (!m) throw new Error(`${name}: no "_<n>dp" size in the name`);
  return Number(m[1]);
}

function colourOf(name: string): string {
  if (name.includes('_white')) return '#FFFFFF';
  if (name.includes('_green')) return '#00C17E';
  return '#000000';
}

async function main(): Promise<void> {
  const files = process.argv.slice(2);
  if (files.length === 0) throw new Error('name the SVG sources to render');
  const browser = await launchChromium();
  try {
    await mkdir(join(root, '2.0x'), { recursive: true });
    for (const scale of [3, 2]) {
      const page = await browser.newPage({ deviceScaleFactor: scale });
      for (const file of files) {
        const name = basename(file, '.svg');
        const size = sizeOf(name);
        const svg = (await readFile(join(root, 'src', `${name}.svg`), 'utf8')).replace(
          '<svg ',
          `<svg width="${size}" height="${size}" `,
        );
        await page.setContent(
          `<html><body style="margin:0;background:transparent;color:${colourOf(name)}"><div id="i" style="width:${size}px;height:${size}px;display:flex">${svg}</div></body></html>`,
        );
        const out = scale === 3 ? join(root, `${name}.png`) : join(root, '2.0x', `${name}.png`);
        await page.locator('#i').screenshot({ path: out, omitBackground: true });
        console.log(`${out} (${size * scale}px)`);
      }
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
