// Installs the dependencies when node_modules is missing or older than the lock file,
// so that `npm start` and `npm test` work on a fresh clone with no other command.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.corvane-deps');

const fingerprint = () => {
  const hash = createHash('sha256');
  hash.update(readFileSync(join(root, 'package.json')));
  if (existsSync(lock)) hash.update(readFileSync(lock));
  hash.update(process.version);
  return hash.digest('hex');
};

// An installed package (npm install -g of its tarball) is not a source checkout: npm keeps it.
if (!existsSync(join(root, 'src'))) process.exit(0);

const wanted = fingerprint();
if (process.argv.includes('--stamp-only')) {
  // Run by npm after an install of its own: record that node_modules now matches.
  writeFileSync(stamp, `${wanted}\n`);
  process.exit(0);
}
const current = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
if (current !== wanted) {
  const command = existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund';
  console.log(`Installing dependencies (${command})...`);
  execSync(command, { cwd: root, stdio: 'inherit' });
  writeFileSync(stamp, `${fingerprint()}\n`);
}
