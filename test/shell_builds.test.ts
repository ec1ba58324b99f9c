import path from 'node:path';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

/** The modules whose code lands in the start-up chunks of a build in `mode`: the entry and its static imports. */
async function entryModules(mode: string): Promise<string[]> {
  const out = (await build({
    root,
    mode,
    logLevel: 'silent',
    build: { write: false },
  })) as Rollup.RollupOutput;
  const chunks = new Map(out.output.flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])));
  const entry = [...chunks.values()].find((c) => c.isEntry);
  if (!entry) throw new Error('no entry chunk');
  const start = new Set<Rollup.OutputChunk>();
  const visit = (c: Rollup.OutputChunk | undefined) => {
    if (!c || start.has(c)) return;
    start.add(c);
    for (const f of c.imports) visit(chunks.get(f));
  };
  visit(entry);
  return [...start]
    .flatMap((c) => Object.entries(c.modules))
    .filter(([, m]) => m.renderedLength > 0)
    .map(([id]) => path.relative(root, id).split(path.sep).join('/'));
}

describe('each shell gets its own bundle', () => {
  it('the browser build starts without the device bridge or any device adapter', async () => {
    const modules = await entryModules('production');
    expect(modules.filter((m) => /\.capacitor\.ts$|@capacitor|@aparajita/.test(m))).toEqual([]);
    expect(modules).toContain('src/platform/kv_store/kv_store.web.ts');
  });

  it('the Android build starts with the device adapters and without the browser storage', async () => {
    const modules = await entryModules('android');
    expect(modules).toContain('src/platform/kv_store/kv_store.capacitor.ts');
    expect(modules).toContain('node_modules/@capacitor/core/dist/index.js');
    expect(modules.filter((m) => /(kv_store|back_button|system_bars|keyboard)\.web\.ts$/.test(m))).toEqual(
      [],
    );
  });
});
