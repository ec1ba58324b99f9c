/*
 * Builds the app with its real Vite configuration and inspects the chunks that result. One helper
 * builds in memory and gathers what loads at start-up, and the first two groups check which
 * modules and chunks are in it. The last test writes to a temporary folder instead, because the
 * mark it looks for is added to the files after they are written.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

/**
 * Module ids are absolute paths; this makes them relative to the root with forward slashes, so the
 * patterns below match on Windows too.
 */
const rel = (id: string) => path.relative(root, id).split(path.sep).join('/');

/** The chunks of a build in `mode` that load before the first frame (the entry and its static imports), and its page. */
async function startUp(mode: string): Promise<{ chunks: Rollup.OutputChunk[]; html: string }> {
  const out = (await build({
    root,
    mode,
    logLevel: 'silent',
    build: { write: false },
  })) as Rollup.RollupOutput;
  // Keyed by file name because a chunk's imports list file names; assets are left out.
  const chunks = new Map(out.output.flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])));
  const entry = [...chunks.values()].find((c) => c.isEntry);
  if (!entry) throw new Error('no entry chunk');
  const start = new Set<Rollup.OutputChunk>();
  const visit = (c: Rollup.OutputChunk | undefined) => {
    // The check for chunks already seen ends import cycles and keeps shared chunks from being
    // listed twice. A name with no chunk behind it is skipped.
    if (!c || start.has(c)) return;
    start.add(c);
    // Follows static imports only. Dynamic ones are a separate list on the chunk, which is how
    // lazy screens stay out of the result.
    for (const f of c.imports) visit(chunks.get(f));
  };
  visit(entry);
  const page = out.output.find((a) => a.type === 'asset' && a.fileName === 'index.html');
  return { chunks: [...start], html: page?.type === 'asset' ? String(page.source) : '' };
}

const codeIn = (c: Rollup.OutputChunk) =>
  Object.entries(c.modules)
    .filter(([, m]) => m.renderedLength > 0)
    .map(([id]) => rel(id));

/** The modules whose code lands in the start-up chunks of a build in `mode`. */
async function entryModules(mode: string): Promise<string[]> {
  return (await startUp(mode)).chunks.flatMap(codeIn);
}

describe('each shell gets its own bundle', () => {
  it('the browser build starts without the device bridge or any device adapter', async () => {
    const modules = await entryModules('production');
    expect(modules.filter((m) => /\.capacitor\.ts$|@capacitor|@aparajita/.test(m))).toEqual([]);
    // Guards the empty result above: it shows that the list holds paths of the expected form and
    // that the web adapter took the device one's place.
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

describe('the start-up code', () => {
  it("comes as React and the app's own start-up modules, two chunks the page asks for at once, with no lazy screen", async () => {
    const { chunks, html } = await startUp('production');
    // Finds the start-up chunks that contain a matching module; the callers take the first, which
    // is undefined when there is none.
    const holding = (pattern: RegExp) =>
      chunks.filter((c) => Object.keys(c.modules).some((m) => pattern.test(rel(m))));
    const [react] = holding(/^node_modules\/react-dom\/cjs\/react-dom-client\./);
    const [app] = holding(/^src\/my_app\.tsx$/);
    expect(react).toBeDefined();
    expect(app).toBeDefined();
    expect(react).not.toBe(app);
    // asked for from the page itself, not once the entry has run
    for (const c of [react, app])
      expect(html).toContain(`rel="modulepreload" crossorigin href="/${c?.fileName}"`);
    const modules = chunks.flatMap(codeIn);
    expect(
      modules.filter((m) => /history_widget|processing_widget|account_widget|grammar_check_widget/.test(m)),
    ).toEqual([]);
  });
});

describe('code compiled as it loads', () => {
  it('is the start-up code and the history tab with what it imports, and no other screen', async () => {
    const outDir = mkdtempSync(path.join(tmpdir(), 'parlix-eager-'));
    try {
      // Here the build really writes, since the plugin adds its hint in writeBundle.
      const out = (await build({
        root,
        mode: 'production',
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true },
      })) as Rollup.RollupOutput;
      const chunks = out.output.flatMap((c) => (c.type === 'chunk' ? [c] : []));
      // Reads the file back instead of using the chunk's code in memory, which lacks the hint. The
      // line break in the pattern requires the hint to fill the first line by itself.
      const eager = (c: Rollup.OutputChunk) =>
        readFileSync(path.join(outDir, c.fileName), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n');
      const chunkOf = (module: string) => {
        // A chunk's facade module is the one it was made to load; chunks without one have null.
        // Throwing names the module when a screen is moved or no longer has its own chunk.
        const found = chunks.find((c) => c.facadeModuleId !== null && rel(c.facadeModuleId) === module);
        if (!found) throw new Error(`no chunk of ${module}`);
        return found;
      };
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const history = chunkOf('src/ui/history/history_widget.tsx');
      const entry = chunks.find((c) => c.isEntry);
      // Covers the history chunk's direct imports. A chunk that was not found makes the expression
      // undefined, which fails as well.
      for (const c of [entry, history, ...history.imports.map((f) => byName.get(f))])
        expect(c && eager(c), c?.fileName).toBe(true);
      // loaded on a tap with no such wait, and compiled only as far as it runs
      expect(eager(chunkOf('src/ui/request/grammar/grammar_check_widget.tsx'))).toBe(false);
    } finally {
      // Removes the folder even when the build or a check fails.
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
