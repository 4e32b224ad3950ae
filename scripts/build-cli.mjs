// Builds the command line into dist-cli/: corvane.js, which holds the command table, and the chunks
// it loads as a command runs (so that `--version` loads no database and little else), so that
// `corvane` starts without compiling TypeScript. Run by `npm run build:cli`, by npm after an install in this folder
// and before `npm pack`, and by bin/corvane.js when a source is newer than the build.
//
//   node scripts/build-cli.mjs
import { mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const CLI_FOLDER = join(ROOT, 'dist-cli');
const CLI_BUNDLE = join(CLI_FOLDER, 'corvane.js');
/** A chunk of an earlier build is removed once it is this old: a command started before may still load it. */
const OLD_CHUNK_MS = 60 * 60 * 1000;
/** The sources the bundle was made of; only a source checkout has it. */
const CLI_INPUTS = join(ROOT, 'dist-cli', 'inputs.json');

/**
 * Packages with native bindings stay outside the bundle and load from node_modules. Everything
 * else is bundled, rxjs from its ES module build: Node would otherwise load its whole CommonJS
 * build at every start.
 */
const NATIVE = ['better-sqlite3', 'serialport'];

const RxjsModules = {
  name: 'rxjs-es-modules',
  setup(build) {
    build.onResolve({ filter: /^rxjs$/ }, () => ({
      path: join(ROOT, 'node_modules', 'rxjs', 'dist', 'esm', 'index.js'),
    }));
  },
};

/**
 * commander requires node:child_process at its load, for commands that are programs of their own,
 * which this command line has none of; Node compiles that module at each start. It gets one that
 * loads the real one only when it is used.
 */
const LazyChildProcess = {
  name: 'lazy-child-process',
  setup(build) {
    build.onResolve({ filter: /^node:child_process$/ }, (args) =>
      args.importer.includes(`${join('node_modules', 'commander')}`)
        ? { path: 'lazy-child-process', namespace: 'lazy-child-process' }
        : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: 'lazy-child-process' }, () => ({
      contents:
        "let real; const load = () => (real ??= require('node:child_process'));\n" +
        'module.exports = new Proxy({}, { get: (_, key) => load()[key], has: (_, key) => key in load() });\n',
      loader: 'js',
    }));
  },
};

/** Writes a file whole under a temporary name first, so that a starting `corvane` never reads half of it. */
function WriteWhole(file, contents) {
  const partial = `${file}.${process.pid}.partial`;
  writeFileSync(partial, contents);
  renameSync(partial, file);
}

/**
 * `onlyThisBuild`: every chunk of an earlier build goes at once (a package holds this build's
 * chunks alone); otherwise an earlier build's chunk stays an hour, for a command started before.
 */
export async function BuildCli({ onlyThisBuild = false } = {}) {
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: { corvane: 'src/cli/main.ts' },
    outdir: CLI_FOLDER,
    entryNames: '[name]',
    // Named by their contents: a new build never changes a chunk that a running command may load.
    chunkNames: 'chunk-[hash]',
    splitting: true,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: NATIVE,
    plugins: [RxjsModules, LazyChildProcess],
    // Bundled CommonJS packages (commander, cli-progress) call require for Node's own modules.
    banner: {
      js: "import { createRequire } from 'node:module';\nconst require = createRequire(import.meta.url);",
    },
    metafile: true,
    write: false,
    logLevel: 'warning',
  });
  mkdirSync(CLI_FOLDER, { recursive: true });
  // The chunks first, the file that loads them last.
  const outputs = [...result.outputFiles].sort(
    (a, b) => Number(a.path === CLI_BUNDLE) - Number(b.path === CLI_BUNDLE),
  );
  for (const file of outputs) WriteWhole(file.path, file.contents);
  const built = new Set(outputs.map((file) => basename(file.path)));
  for (const name of readdirSync(CLI_FOLDER)) {
    if (built.has(name) || !/^chunk-.*\.js$/.test(name)) continue;
    const file = join(CLI_FOLDER, name);
    try {
      if (onlyThisBuild || Date.now() - statSync(file).mtimeMs > OLD_CHUNK_MS) rmSync(file, { force: true });
    } catch {
      // Removed by another build meanwhile.
    }
  }
  // Installed packages change only by an install, which builds again itself.
  const inputs = Object.keys(result.metafile.inputs)
    // Modules made by the build itself are no files.
    .filter((input) => !input.includes(':'))
    .map((input) => relative(ROOT, join(ROOT, input)))
    .filter((input) => !input.startsWith('node_modules'));
  WriteWhole(CLI_INPUTS, `${JSON.stringify(inputs, null, 1)}\n`);
  return CLI_BUNDLE;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const file = await BuildCli({ onlyThisBuild: process.argv.includes('--only-this-build') });
  console.log(`${relative(ROOT, file)}  ${(statSync(file).size / 1024).toFixed(0)} KiB`);
}
