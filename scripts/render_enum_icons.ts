// Renders the icons of the text-preference chips (20 x 20, drawn in the accent colour so they read on
// both themes) and the language flags (20 x 15, in their own colours) from assets/src/ to
// assets/<name>.png at 3x and assets/2.0x/<name>.png at 2x. Usage: tsx scripts/render_enum_icons.ts
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { launchChromium } from './chromium';

const root = join(import.meta.dirname, '..', 'assets');
const accent = '#00C17E';
const chipIcon = /^ic_(tone|length|text_type|emoji)_.+_20dp$/;
const flag = /^ic_language_[a-z_]+$/;

async function main(): Promise<void> {
  const names = (await readdir(join(root, 'src')))
    .filter((f) => f.endsWith('.svg'))
    .map((f) => basename(f, '.svg'))
    .filter((n) => chipIcon.test(n) || flag.test(n));
  const browser = await launchChromium();
  try {
    await mkdir(join(root, '2.0x'), { recursive: true });
    for (const scale of [3, 2]) {
      const page = await browser.newPage({ deviceScaleFactor: scale });
      for (const name of names) {
        const [width, height] = flag.test(name) ? [20, 15] : [20, 20];
        const svg = (await readFile(join(root, 'src', `${name}.svg`), 'utf8')).replace(
          '<svg ',
          `<svg width="${width}" height="${height}" `,
        );
        await page.setContent(
          `<html><body style="margin:0;background:transparent;color:${accent}"><div id="i" style="width:${width}px;height:${height}px;display:flex">${svg}</div></body></html>`,
        );
        const out = scale === 3 ? join(root, `${name}.png`) : join(root, '2.0x', `${name}.png`);
        await page.locator('#i').screenshot({ path: out, omitBackground: true });
      }
      await page.close();
    }
    console.log(`rendered ${names.length} icons`);
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
