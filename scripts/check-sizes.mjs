// Fails when a source file of the product outgrows 500 lines: split it by what its parts do.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const LIMIT = 500;
const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', 'src'], {
  encoding: 'utf8',
})
  .split('\n')
  .filter((file) => /\.(ts|js)$/.test(file) && !/\.test\.ts$|\/testing\//.test(file));
const large = files
  .map((file) => {
    try {
      return { file, lines: readFileSync(file, 'utf8').split('\n').length - 1 };
    } catch {
      return { file, lines: 0 };
    }
  })
  .filter(({ lines }) => lines > LIMIT);
for (const { file, lines } of large) console.error(`${file}: ${lines} lines (at most ${LIMIT})`);
if (large.length > 0) process.exit(1);
