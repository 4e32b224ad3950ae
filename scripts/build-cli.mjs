// Builds the command line into dist-cli/: one CommonJS bundle of the whole command line, named by
// the hash of its contents, and corvane.js, which compiles it with a code cache (scripts/
// cli-loader.mjs) so that `corvane` starts without compiling TypeScript, nor, after a command's
// first run, JavaScript. Run by `npm run build:cli`, by npm after an install in this folder and
// before `npm pack`, and by bin/corvane.js when a source is newer than the build.
//
//   node scripts/build-cli.mjs
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const CLI_FOLDER = join(ROOT, 'dist-cli');
const CLI_BUNDLE = join(CLI_FOLDER, 'corvane.js');
/** A bundle of an earlier build is removed once it is this old: a command started before may still load it. */
const OLD_BUNDLE_MS = 60 * 60 * 1000;
/** The sources the bundle was made of; only a source checkout has it. */
const CLI_INPUTS = join(ROOT, 'dist-cli', 'inputs.json');
const LOADER = join(ROOT, 'scripts', 'cli-loader.cjs');
const CLI_START = join(CLI_FOLDER, 'start.cjs');

/**
 * Packages with native bindings stay outside the bundle and load from node_modules. Everything
 * else is bundled, rxjs from its ES module build: Node would otherwise load its whole CommonJS
 * build at every start. better-sqlite3's JavaScript is bundled too (compiled from the code cache
 * with the rest); its compiled part is loaded from node_modules by its path.
 */
const NATIVE = ['serialport', '*.node'];

/**
 * Libraries bundled apart, each in a script of its own that loads when a command first requires
 * it: no other module shares their state, so each is still there once. zod (two fifths of the
 * whole) checks the form of a backup file, which no other command reads.
 */
const APART = ['zod'];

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
 * Writes a bundle in ASCII, named by the hash of its contents, and answers its name: a new build
 * never changes a file that a running command may load. esbuild writes strings and names in
 * ASCII, comments as they are: in ASCII throughout, a bundle is read as a string of one byte
 * per character, several times faster.
 */
function WriteNamed(prefix, text) {
  const ascii = text.replace(
    /[^\0-\x7f]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  const name = `${prefix}-${createHash('sha256').update(ascii).digest('hex').slice(0, 16)}.cjs`;
  // The same bundle is left as it is, and with it the compiled code cached for it (the cache is
  // named by the bundle's time too).
  const file = join(CLI_FOLDER, name);
  if (statSync(file, { throwIfNoEntry: false })?.size !== ascii.length) WriteWhole(file, ascii);
  return name;
}

/** The names of the commands, each the key of a code cache of its own. */
function CommandNames() {
  const main = readFileSync(join(ROOT, 'src', 'cli', 'main.ts'), 'utf8');
  return [...main.matchAll(/\.command\('([a-z-]+)/g)].map((match) => match[1]);
}

/**
 * `onlyThisBuild`: every bundle of an earlier build goes at once (a package holds this build's
 * alone); otherwise an earlier build's bundle stays an hour, for a command started before.
 */
export async function BuildCli({ onlyThisBuild = false } = {}) {
  const { build } = await import('esbuild');
  const common = {
    absWorkingDir: ROOT,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    write: false,
    logLevel: 'warning',
  };
  const result = await build({
    ...common,
    entryPoints: ['src/cli/main.ts'],
    outfile: join(CLI_FOLDER, 'corvane.cjs'),
    // One script, so that it compiles (and is cached) as a whole: its modules still run only
    // when a command imports them.
    // A dynamic import of an external package becomes a require: the script is no module.
    supported: { 'dynamic-import': false },
    define: { 'import.meta.url': 'BUNDLE_URL' },
    external: [...NATIVE, ...APART],
    plugins: [RxjsModules, LazyChildProcess],
    metafile: true,
  });
  mkdirSync(CLI_FOLDER, { recursive: true });
  const libraries = {};
  for (const library of APART) {
    const apart = await build({
      ...common,
      stdin: { contents: `export * from '${library}';`, resolveDir: ROOT, loader: 'js' },
      outfile: join(CLI_FOLDER, `${library}.cjs`),
    });
    libraries[library] = `./${WriteNamed(library, apart.outputFiles[0].text)}`;
  }
  const name = WriteNamed('corvane', result.outputFiles[0].text);
  // The bundles first, the files that load them last.
  WriteWhole(
    CLI_START,
    readFileSync(LOADER, 'utf8')
      .replace("'@BUNDLE_NAME@'", JSON.stringify(`./${name}`))
      .replace('/* @LIBRARIES@ */ {}', JSON.stringify(libraries))
      .replace('/* @COMMANDS@ */ []', JSON.stringify(CommandNames())),
  );
  WriteWhole(
    CLI_BUNDLE,
    `// The command line as a module of its own (node dist-cli/corvane.js); bin/corvane.js requires start.cjs.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

export const { Main } = createRequire(import.meta.url)('./start.cjs');

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await Main();
`,
  );
  const built = new Set(
    Object.values(libraries)
      .map((file) => file.slice(2))
      .concat(name),
  );
  for (const old of readdirSync(CLI_FOLDER)) {
    // The chunks of the builds before this one were split in many.
    if (built.has(old) || !/^[a-z]+-[0-9A-Za-z]+\.c?js$/.test(old)) continue;
    const file = join(CLI_FOLDER, old);
    try {
      if (onlyThisBuild || Date.now() - statSync(file).mtimeMs > OLD_BUNDLE_MS) rmSync(file, { force: true });
    } catch {
      // Removed by another build meanwhile.
    }
  }
  // Installed packages change only by an install, which builds again itself.
  const inputs = Object.keys(result.metafile.inputs)
    // Modules made by the build itself are no files.
    .filter((input) => !input.includes(':'))
    .map((input) => relative(ROOT, join(ROOT, input)))
    .filter((input) => !input.startsWith('node_modules'))
    // The start of the built command line is made from it.
    .concat(relative(ROOT, LOADER));
  WriteWhole(CLI_INPUTS, `${JSON.stringify(inputs, null, 1)}\n`);
  // The bundle of the command line, whose size the build says.
  return join(CLI_FOLDER, name);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const file = await BuildCli({ onlyThisBuild: process.argv.includes('--only-this-build') });
  console.log(`${relative(ROOT, file)}  ${(statSync(file).size / 1024).toFixed(0)} KiB`);
}
