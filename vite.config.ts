import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type IndexHtmlTransformContext, type Plugin } from 'vite';

const backend = process.env.PARLIX_DEV_BACKEND ?? 'http://127.0.0.1:8787';

/** The Latin faces the first screen's texts are set in. */
const firstFrameFonts = /(^|\/)roboto-latin-(400|500|600|700)-normal-[\w-]+\.woff2$/;

/**
 * Loads the first screen's faces beside the scripts: they are then there for its first layout,
 * which needs no fallback face, and the texts are not laid out a second time when they arrive.
 */
function preloadFirstFrameFonts(): Plugin {
  return {
    name: 'parlix-preload-first-frame-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html: string, ctx: IndexHtmlTransformContext) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        return Object.keys(bundle)
          .filter((f) => firstFrameFonts.test(f))
          .map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/**
 * Marks the entry chunk and the chunks it imports statically, whose code nearly all runs before the
 * first frame, for eager compilation: the engine then compiles each on a background thread while it
 * streams in, instead of function by function on the main thread as each is first called. Engines
 * without the hint ignore the comment.
 *
 * `firstTapModules`: modules (paths from the project's root) loaded ahead at an idle moment for a
 * tap that must not wait for them; their chunks, and what those import statically, are marked too.
 * Compiled function by function at that tap, they made up a fifth of its script.
 */
export function compileEntryEagerly(firstTapModules: readonly string[] = []): Plugin {
  let root = process.cwd();
  return {
    name: 'parlix-compile-entry-eagerly',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    // After the bundler's own last touches to the code: the hint counts only as the file's first line.
    writeBundle(options, bundle) {
      const dir = options.dir ?? '.';
      // the entry and every chunk it imports statically (all of them load before the first frame),
      // and the same for the first-tap modules
      const eager = new Set<string>();
      const visit = (fileName: string) => {
        const chunk = bundle[fileName];
        if (eager.has(fileName) || chunk?.type !== 'chunk') return;
        eager.add(fileName);
        for (const f of chunk.imports) visit(f);
      };
      const firstTap = new Set(firstTapModules.map((m) => path.resolve(root, m)));
      for (const chunk of Object.values(bundle))
        if (
          chunk.type === 'chunk' &&
          (chunk.isEntry ||
            (chunk.facadeModuleId !== null && firstTap.has(path.resolve(chunk.facadeModuleId))))
        )
          visit(chunk.fileName);
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !eager.has(chunk.fileName)) continue;
        const file = path.join(dir, chunk.fileName);
        const code = readFileSync(file, 'utf8');
        if (code.startsWith(eagerHint)) continue;
        writeFileSync(file, `${eagerHint}\n${code}`);
        // the source map's lines move down by the one added
        const map = `${file}.map`;
        if (existsSync(map)) {
          const json = JSON.parse(readFileSync(map, 'utf8')) as { mappings: string };
          json.mappings = `;${json.mappings}`;
          writeFileSync(map, JSON.stringify(json));
        }
      }
    },
  };
}

const eagerHint = '//# allFunctionsCalledOnLoad';

const reactModules = /node_modules[\\/](react|react-dom|scheduler)[\\/]/;

/**
 * What the first frame runs comes in two chunks beside the entry's own small one: React, and the
 * app's modules the entry imports statically. The browser fetches and compiles the two at once, on
 * two threads; as one chunk, its compilation on one thread was the longest wait before the first
 * frame. The lazy screens keep their own chunks.
 */
function startChunks() {
  const reached = new Set<string>();
  const plugin: Plugin = {
    name: 'parlix-start-chunks',
    apply: 'build',
    buildEnd() {
      reached.clear();
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry);
      const todo = [...entries];
      while (todo.length) {
        const id = todo.pop() as string;
        if (reached.has(id)) continue;
        reached.add(id);
        todo.push(...(this.getModuleInfo(id)?.importedIds ?? []));
      }
      // the entry's own module stays in the entry chunk
      for (const e of entries) {
        reached.delete(e);
        for (const id of this.getModuleInfo(e)?.importedIds ?? []) reached.delete(id);
      }
    },
  };
  const groups = [
    { name: 'react', test: reactModules, priority: 2 },
    { name: 'start', test: (id: string) => reached.has(id) && !reactModules.test(id), priority: 1 },
  ];
  return { plugin, groups };
}

// `--mode android` builds the Android shell's bundle (native adapters); every other mode the browser's.
export default defineConfig(({ mode }) => {
  const start = startChunks();
  return {
    plugins: [
      react(),
      preloadFirstFrameFonts(),
      // the history tab's code loads at an idle moment, ahead of its first tap
      compileEntryEagerly(['src/ui/history/history_widget.tsx']),
      start.plugin,
    ],
    define: { __PARLIX_NATIVE_BUILD__: JSON.stringify(mode === 'android') },
    // PARLIX_BACKEND_URL is read at build time; empty means "the origin the app is served from".
    envPrefix: ['VITE_', 'PARLIX_'],
    // public/assets links assets/, so the shipped pictures are served and copied as "/assets/...".
    publicDir: 'public',
    server: {
      host: '127.0.0.1',
      port: Number(process.env.PARLIX_DEV_PORT ?? 5173),
      strictPort: false,
      proxy: {
        '/api': { target: backend, changeOrigin: false },
        '/ws': { target: backend.replace(/^http/, 'ws'), ws: true },
        // the local backend's Google fakes and test surface (only there when its test switch is on)
        '/__google': { target: backend, changeOrigin: false },
        '/__test': { target: backend, changeOrigin: false },
      },
    },
    preview: { host: '127.0.0.1' },
    // The app's own hashed chunks stay apart from the shipped assets.
    build: {
      outDir: 'dist',
      assetsDir: 'static',
      target: 'es2022',
      sourcemap: false,
      rolldownOptions: {
        // The bridge's core sets up its global and its own plugins on import; the browser build uses
        // none of it, and where a module does use it those parts stay.
        treeshake: {
          moduleSideEffects: [{ test: /node_modules[\\/]@capacitor[\\/]core[\\/]/, sideEffects: false }],
        },
        output: { codeSplitting: { groups: start.groups } },
      },
    },
  };
});
