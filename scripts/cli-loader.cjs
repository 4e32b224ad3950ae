// The start of the built command line: dist-cli/start.cjs, which bin/corvane.js requires and
// dist-cli/corvane.js exports (scripts/build-cli.mjs writes it from this file, with the names of
// the bundles it made). CommonJS, so that it loads without a second job of the ES module loader.
//
// The whole command line is one CommonJS bundle, compiled here with V8's code cache: the first
// run of a command compiles it and keeps the compiled code in a cache folder, and later runs of
// that command take it from there instead of compiling again. The cache is named by the bundle's
// hash and checked against the bundle's size and time as read: it is never used for another
// bundle. A cache folder that cannot be read or written only costs the compile: the command line
// runs from a read-only install just the same.
//
// One bundle holds every module once (one signal router, one set of error kinds), whatever the
// command; its modules run only when a command imports them.

// Node's own modules as they are, without the module wrapper an import makes (which loads all
// of fs, its streams and its promises included).
const { isAscii } = process.getBuiltinModule('node:buffer');
const {
  closeSync,
  fstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} = process.getBuiltinModule('node:fs');
const { createRequire } = process.getBuiltinModule('node:module');
const { basename, join } = process.getBuiltinModule('node:path');
const { pathToFileURL } = process.getBuiltinModule('node:url');
const { Script } = process.getBuiltinModule('node:vm');

/** The bundle, named by the hash of its contents; filled in by the build. */
const BUNDLE_NAME = '@BUNDLE_NAME@';
/** Libraries bundled apart, by the name the bundle requires them by; filled in by the build. */
const LIBRARIES = /* @LIBRARIES@ */ {};
/** The commands, the key of each command's own cache; filled in by the build. */
const COMMANDS = new Set(/* @COMMANDS@ */ []);
/** A cache of another bundle is removed once it is this old: a command started before may still use it. */
const OLD_CACHE_MS = 60 * 60 * 1000;

const bundle = join(__dirname, BUNDLE_NAME);
/** The bundle's name without its ending: the first part of the name of each of its caches. */
const BUILD = basename(bundle, '.cjs');

/** The folder of the compiled code: CORVANE_CACHE_DIR, else the per-user cache folder. */
function CacheFolder(env = process.env) {
  if (env.CORVANE_CACHE_DIR) return env.CORVANE_CACHE_DIR;
  const base = env.XDG_CACHE_HOME || (env.HOME ? join(env.HOME, '.cache') : undefined);
  return base ? join(base, 'corvane') : undefined;
}

/**
 * Each command has a cache of its own, made by its first run: the code a run compiled is the code
 * that run needs. The first word that names a command chooses it; any cache is correct for the
 * bundle it was made of, the choice decides only how much of it is there.
 */
function CommandOf(args) {
  return args.find((arg) => COMMANDS.has(arg)) ?? 'other';
}

/**
 * The options Node runs with, as a short text: V8 refuses a cache made under other flags, so a
 * run with flags of its own (a profile, say) keeps a cache of its own instead of replacing the
 * usual one. "plain" without any.
 */
function FlagsOf() {
  const flags = `${process.execArgv.join(' ')} ${process.env.NODE_OPTIONS ?? ''}`.trim();
  if (!flags) return 'plain';
  let hash = 5381;
  for (let i = 0; i < flags.length; i++) hash = (hash * 33 + flags.charCodeAt(i)) >>> 0;
  return hash.toString(16);
}

/** The bundle's text, with the size and time of the very file it was read from. */
function ReadBundle() {
  const fd = openSync(bundle, 'r');
  try {
    const { size, mtimeMs } = fstatSync(fd);
    const bytes = readFileSync(fd);
    // The build writes it in ASCII, which reads as one byte per character, several times faster.
    const text = isAscii(bytes) ? bytes.latin1Slice() : bytes.toString('utf8');
    return { Source: text, Size: size, Time: Math.trunc(mtimeMs) };
  } finally {
    closeSync(fd);
  }
}

function ReadCache(file) {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

/**
 * Writes the cache whole under a temporary name first; any failure leaves the cache as it was,
 * and the command's exit as it would have been.
 */
function WriteCache(folder, file, script) {
  try {
    const data = script.createCachedData();
    mkdirSync(folder, { recursive: true });
    const partial = `${file}.${process.pid}.partial`;
    writeFileSync(partial, data);
    renameSync(partial, file);
    for (const name of readdirSync(folder)) {
      // A write that a killed process left half done goes too.
      if (!name.startsWith('corvane-') || (name.startsWith(BUILD) && !name.endsWith('.partial'))) continue;
      const old = join(folder, name);
      if (Date.now() - statSync(old).mtimeMs > OLD_CACHE_MS) rmSync(old, { force: true });
    }
  } catch {
    // A read-only or full cache folder: the next run compiles again.
  }
}

function Load() {
  const { Source, Size, Time } = ReadBundle();
  const folder = CacheFolder();
  const key = `${BUILD}-${Size}-${Time}-${process.version}-${process.arch}-${FlagsOf()}-${CommandOf(process.argv.slice(2))}.v8`;
  const file = folder && join(folder, key);
  const cached = file && ReadCache(file);
  // Wrapped as Node wraps a CommonJS module; the bundle's import.meta.url is the last parameter.
  const script = new Script(
    `(function (exports, require, module, __filename, __dirname, BUNDLE_URL) {${Source}\n})`,
    { filename: bundle, cachedData: cached },
  );
  // Made at the exit, so that it holds the code this command compiled as it ran.
  if (file && (!cached || script.cachedDataRejected))
    process.once('exit', () => WriteCache(folder, file, script));
  const loaded = { exports: {} };
  const nodeRequire = createRequire(bundle);
  const bundleRequire = (id) =>
    nodeRequire(Object.hasOwn(LIBRARIES, id) ? join(__dirname, LIBRARIES[id]) : id);
  script.runInThisContext()(
    loaded.exports,
    bundleRequire,
    loaded,
    bundle,
    __dirname,
    pathToFileURL(bundle).href,
  );
  return loaded.exports;
}

module.exports = { Main: Load().Main };
