#!/usr/bin/env node
// Starts the command line built into dist-cli/. In a source checkout, where the build lists the
// sources it was made of, a source newer than the build has it built again first, so that the
// command always runs what the sources say.
//
// The signals are caught from this first moment: until the command line has taken them over,
// they are held and handed to it, so that none ends the process by its default action.
const held = [];
const hold = (name) => held.push(name);
for (const name of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(name, hold);

// Node's own module as it is, without the module wrapper an import makes (which loads all of fs).
const { existsSync, readFileSync, statSync } =
  process.getBuiltinModule?.('node:fs') ?? (await import('node:fs'));
const { fileURLToPath } = process.getBuiltinModule?.('node:url') ?? (await import('node:url'));

// The version alone is said from the package, without loading the command line.
const asked = process.argv.slice(2);
if (asked.length === 1 && (asked[0] === '--version' || asked[0] === '-V')) {
  process.stdout.write(
    `${JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).version}\n`,
  );
  process.exit(0);
}

const bundle = new URL('../dist-cli/corvane.js', import.meta.url);
const inputs = new URL('../dist-cli/inputs.json', import.meta.url);

function Stale() {
  if (!existsSync(bundle)) return true;
  if (!existsSync(inputs)) return false;
  const built = statSync(bundle).mtimeMs;
  // Paths as plain text: a URL parsed for each of the sources took longer than their stats.
  const root = fileURLToPath(new URL('../', import.meta.url));
  return JSON.parse(readFileSync(inputs, 'utf8')).some((input) => {
    const source = statSync(root + input, { throwIfNoEntry: false });
    return !source || source.mtimeMs > built;
  });
}

if (existsSync(new URL('../src/cli/main.ts', import.meta.url)) && Stale()) {
  const { BuildCli } = await import('../scripts/build-cli.mjs');
  await BuildCli();
}
// Required, not imported: a second module job of the ES module loader costs more than the file.
const { Main } = process.getBuiltinModule('node:module').createRequire(import.meta.url)(
  '../dist-cli/start.cjs',
);
// The command line catches the signals as it starts, and only then are they let go here: a
// signal whose last listener goes is lost, even one that has come and is not yet told.
const running = Main(held);
for (const name of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.off(name, hold);
await running;
