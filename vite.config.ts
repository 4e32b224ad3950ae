import { cpSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

/** The packaged files (firmware, FAQ) keep their paths: /assets/... beside the start page. */
function PackagedAssets(): Plugin {
  return {
    name: 'corvane-packaged-assets',
    closeBundle() {
      cpSync(resolve(__dirname, 'assets'), resolve(__dirname, 'dist/assets'), { recursive: true });
    },
  };
}

export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    // The bundle's own files go beside, not into, the packaged assets folder.
    assetsDir: 'static',
    target: 'es2022',
    reportCompressedSize: true,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  plugins: [PackagedAssets()],
  preview: { port: 5173, strictPort: true },
});
