// Checks the command line's package as a user gets it: `npm pack`, `npm install -g` of the tarball
// into a temporary prefix (its dependencies from the npm cache where it has them), then the
// installed `corvane` run outside this folder with a temporary data folder. Everything it makes is
// removed again. It takes a minute or two: npm builds better-sqlite3's binding.
//
//   npm run check:package
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const MAX_INSTALLED_MB = 35;
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'corvane-package-'));
const prefix = join(work, 'prefix');
const data = join(work, 'data');

/** Runs a command; answers its output, or fails with it. */
function Run(command, args, options = {}) {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], ...options });
}

function Expect(what, holds) {
  if (!holds) throw new Error(`check failed: ${what}`);
  console.log(`  ok  ${what}`);
}

try {
  // The last line names the tarball; the build that `prepare` runs prints before it.
  const packed = Run('npm', ['pack', '--silent', '--pack-destination', work], { cwd: ROOT }).trim();
  const tarball = join(work, packed.split('\n').at(-1));
  console.log(`packed ${tarball}`);
  Run('npm', ['install', '-g', '--prefix', prefix, '--prefer-offline', '--no-audit', '--no-fund', tarball], {
    cwd: work,
  });
  const installed = join(prefix, 'lib', 'node_modules', 'corvane');
  for (const tool of ['tsx', 'esbuild', 'typescript', 'vite', 'vitest'])
    Expect(`the package installs without ${tool}`, !existsSync(join(installed, 'node_modules', tool)));
  Expect('the package holds no sources', !existsSync(join(installed, 'src')));
  // The web app's libraries belong to its build: the installed command loads only its two native
  // modules besides its own bundle.
  const megabytes = Number(Run('du', ['-sk', join(prefix, 'lib')]).split('\t')[0]) / 1024;
  Expect(
    `the package installs in at most ${MAX_INSTALLED_MB} MB (${megabytes.toFixed(1)} MB)`,
    megabytes <= MAX_INSTALLED_MB,
  );

  const corvane = (...args) =>
    Run(join(prefix, 'bin', 'corvane'), ['--data-dir', data, '--lang', 'en', ...args], {
      cwd: work,
      env: { ...process.env, PATH: `${join(prefix, 'bin')}:${process.env.PATH}` },
    });
  Expect(
    'corvane --help lists the commands',
    /Commands:[\s\S]*run \[options\] \[program\]/.test(corvane('--help')),
  );
  Expect(
    'corvane terms --accept records the acceptance',
    corvane('terms', '--accept').includes('You have accepted'),
  );
  const run = corvane('run', 'knock', '--device', 'sim', '--for', '1');
  Expect('corvane run knock --device sim --for 1 plays and stops', run.trim().endsWith('Output stopped.'));
  Expect(
    'corvane firmware --check reads the packaged table',
    corvane('firmware', '--device', 'sim', '--check').includes('An update applies: Zelkor1 1.0.2'),
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
