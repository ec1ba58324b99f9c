import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const backend = process.env.PARLIX_DEV_BACKEND ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [react()],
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
