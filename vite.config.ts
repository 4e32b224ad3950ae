import { cpSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

/** The font the canvases name "brandontext_normal": Lato (SIL Open Font License), with its licence. */
const DIAL_FONT = 'node_modules/@fontsource/lato/files/lato-latin-400-normal.woff2';
const DIAL_FONT_LICENSE = 'node_modules/@fontsource/lato/LICENSE';

/** The packaged files (firmware, FAQ, pictures, fonts) keep their paths: /assets/... beside the start page. */
function PackagedAssets(): Plugin {
  return {
    name: 'corvane-packaged-assets',
    closeBundle() {
      const out = resolve(import.meta.dirname, 'dist/assets');
      cpSync(resolve(import.meta.dirname, 'assets'), out, { recursive: true });
      cpSync(resolve(import.meta.dirname, DIAL_FONT), resolve(out, 'fonts/brandontext_normal.woff2'));
      cpSync(
        resolve(import.meta.dirname, DIAL_FONT_LICENSE),
        resolve(out, 'fonts/brandontext_normal.LICENSE'),
      );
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
