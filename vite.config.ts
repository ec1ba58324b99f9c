import react from '@vitejs/plugin-react';
import { defineConfig, type IndexHtmlTransformContext, type Plugin } from 'vite';

const backend = process.env.PARLIX_DEV_BACKEND ?? 'http://127.0.0.1:8787';

/**
 * The modules the first frame needs beyond the entry's own imports: the main screen's write tab
 * is loaded by an import the entry runs, so without these links its chunks would be asked for only
 * once the entry has run. With them they load side by side with the entry.
 */
const firstFrameModules = ['src/ui/request/requests_selector_widget.tsx'];

/** The Latin faces the first screen's texts are set in. */
const firstFrameFonts = /\/roboto-latin-(400|500|600|700)-normal-[\w-]+\.woff2$/;

function preloadFirstFrame(modules: readonly string[]): Plugin {
  return {
    name: 'parlix-preload-first-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html: string, ctx: IndexHtmlTransformContext) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const files = new Set<string>();
        const styles = new Set<string>();
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (files.has(file) || chunk?.type !== 'chunk') return;
          files.add(file);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const dep of chunk.imports) visit(dep);
        };
        for (const chunk of Object.values(bundle)) {
          const id = chunk.type === 'chunk' ? chunk.facadeModuleId?.replace(/\\/g, '/') : undefined;
          if (chunk.type === 'chunk' && id && modules.some((m) => id.endsWith(`/${m}`)))
            visit(chunk.fileName);
        }
        // Their style sheets too: otherwise the import adds them only once the entry has run, and
        // waits for them before the tab can be drawn.
        const sheets = [...styles]
          .filter((f) => !html.includes(f))
          .map((f) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          }));
        const scripts = [...files]
          .filter((f) => !html.includes(f))
          .map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          }));
        // The text face of the first frame: loaded beside the scripts, it is there for the first layout,
        // which then needs no fallback face and no second layout when the face arrives.
        const fonts = Object.keys(bundle)
          .filter((f) => firstFrameFonts.test(f))
          .map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          }));
        return [...sheets, ...fonts, ...scripts];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadFirstFrame(firstFrameModules)],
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
  build: { outDir: 'dist', assetsDir: 'static', target: 'es2022', sourcemap: false },
});
