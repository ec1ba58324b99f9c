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

export default defineConfig({
  plugins: [react(), preloadFirstFrameFonts()],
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
