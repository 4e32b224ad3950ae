import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const ROOT = import.meta.dirname;

/** The font the canvases name "brandontext_normal": Lato (SIL Open Font License), with its licence. */
const DIAL_FONT = 'node_modules/@fontsource/lato/files/lato-latin-400-normal.woff2';
const DIAL_FONT_LICENSE = 'node_modules/@fontsource/lato/LICENSE';

function FilesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? FilesUnder(join(folder, entry.name)) : [join(folder, entry.name)],
  );
}

/** The icon font: index.html names it, so the bundle has a hashed copy already (the page loads no other). */
const PAGE_BUNDLED = /[\\/]assets[\\/]fonts[\\/]corvicons\.(ttf|woff2)$/;

/**
 * The packaged files (firmware, FAQ, pictures, fonts) keep their paths: /assets/... beside the
 * start page. They are part of the bundle, so the offline worker's precache lists them too.
 */
function PackagedAssets(): Plugin {
  return {
    name: 'corvane-packaged-assets',
    apply: 'build',
    generateBundle() {
      const assets = resolve(ROOT, 'assets');
      for (const file of FilesUnder(assets).filter((file) => !PAGE_BUNDLED.test(file)))
        this.emitFile({
          type: 'asset',
          fileName: `assets/${relative(assets, file)}`,
          source: readFileSync(file),
        });
      this.emitFile({
        type: 'asset',
        fileName: 'assets/fonts/brandontext_normal.woff2',
        source: readFileSync(resolve(ROOT, DIAL_FONT)),
      });
      this.emitFile({
        type: 'asset',
        fileName: 'assets/fonts/brandontext_normal.LICENSE',
        source: readFileSync(resolve(ROOT, DIAL_FONT_LICENSE)),
      });
    },
  };
}

/**
 * The app's code arrives through the small boot module, which first starts the database
 * worker. The page fetches the app's chunk and its styles at once all the same: they are
 * preloaded from index.html.
 */
function PreloadApp(): Plugin {
  return {
    name: 'corvane-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const main = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/src/web/main.ts'));
        if (!main) return;
        const entry = chunks.find((chunk) => chunk.isEntry);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || scripts.has(fileName) || fileName === entry?.fileName) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) visit(imported);
        };
        visit(main.fileName);
        return [
          ...[...styles].map((href) => ({
            tag: 'link',
            // The bundle's loader asks for the sheet in CORS mode: a preload in another mode is not used.
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${href}` },
            injectTo: 'head' as const,
          })),
          ...[...scripts].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * The classic scripts that must run before the static shell paints (lang.js: the page's language;
 * scheme.js: the colour scheme) are written into the built page itself: the shell paints without
 * waiting for another file (a round trip on a slow network). The page's policy allows each by its
 * hash (index.html names its source, which the development server serves as a file).
 */
function InlineScript(source: string): Plugin {
  const content = readFileSync(resolve(ROOT, source), 'utf8');
  const hash = `'sha256-${createHash('sha256').update(content).digest('base64')}'`;
  return {
    name: `corvane-inline-${source.replace(/^.*\//, '')}`,
    apply: 'build',
    transformIndexHtml: (html) => {
      const tag = `<script src="./${source}"></script>`;
      if (!html.includes(tag) || !html.includes("script-src 'self'"))
        throw new Error(`index.html: no ${tag} to inline`);
      return html
        .replace(tag, () => `<script>${content}</script>`)
        .replace("script-src 'self'", `script-src 'self' ${hash}`);
    },
  };
}

/**
 * The layers under the screens, and the web target, only declare things (classes, tables,
 * functions): a module of theirs of which nothing is used is left out, so that the first screen's
 * chunk, which takes a few names through a layer's index, does not bring the whole layer. What
 * does something when imported stays in: the screens and widgets (they define their elements),
 * the web start, the styles, the libraries, the rxjs settings (with the index that imports them
 * for that alone: a barrel's own imports are dropped with it), the database worker.
 */
const DECLARING =
  /\/src\/(platform|foundation|script|device|link|shell|storage|app|targets\/web)\/[^?]*\.ts$/;
const DOING = /\/src\/(foundation\/index|foundation\/rx|targets\/web\/sql-worker)\.ts$/;
function ModuleSideEffects(id: string): boolean {
  const file = id.replace(/\\/g, '/');
  return !DECLARING.test(file) || DOING.test(file);
}

const PACKAGE_VERSION = JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8')).version as string;

export default defineConfig({
  base: './',
  // A build is what users get, whoever runs it (the browser tests build under NODE_ENV=test):
  // the libraries' production code, never their development builds (Lit's dev mode, say).
  resolve: { conditions: ['module', 'browser', 'production'] },
  define: {
    // Names the build (the browser tests tell two builds apart by it).
    __CORVANE_BUILD__: JSON.stringify(process.env.CORVANE_BUILD ?? PACKAGE_VERSION),
  },
  build: {
    outDir: 'dist',
    // The bundle's own files go beside, not into, the packaged assets folder.
    assetsDir: 'static',
    target: 'es2022',
    reportCompressedSize: true,
    rolldownOptions: {
      treeshake: { moduleSideEffects: ModuleSideEffects },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  plugins: [
    PackagedAssets(),
    PreloadApp(),
    InlineScript('src/web/lang.js'),
    InlineScript('src/web/scheme.js'),
    VitePWA({
      // Our own worker (src/offline/sw.ts), given the precache manifest of the whole build.
      strategies: 'injectManifest',
      srcDir: 'src/offline',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{html,js,css,wasm,json,bin,png,jpg,gif,svg,ttf,woff2,webmanifest}'],
        // The SQLite WASM binary and the largest pictures are over the 2 MiB default.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      },
    }),
  ],
  preview: { port: 5173, strictPort: true },
});
