/*
 * Imports the example script in this process, without starting the command, and describes it,
 * gathering both commands' lines in one array. The test thus ties the file's contents to its
 * stated frequency range, pulse width and length: a change to the script that alters one of them
 * fails here.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { BeginProcessState } from '../../foundation/index.ts';
import { Describe } from '../catalogue-commands.ts';
import { TCliContext } from '../context.ts';
import { Import } from '../history-command.ts';

// The commands share this process with the tests, so its state is begun anew after each.
afterEach(() => BeginProcessState());

/** The script files the README's first steps use, as examples/README.md says they play. */
describe('the example script files', () => {
  it('imports examples/wave.cvs as a wave of 20 to 80 Hz, 200 µs pulses, about 3 minutes', async () => {
    const ctx = new TCliContext({ lang: 'en', dataDir: mkdtempSync(join(tmpdir(), 'corvane-example-')) });
    const said: string[] = [];
    // The path is taken from this module's own address, so the working directory does not matter.
    const file = fileURLToPath(new URL('../../../examples/wave.cvs', import.meta.url));
    await Import(ctx, file, { name: 'Wave' }, (line) => said.push(line));
    await Describe(ctx, 'Wave', { width: 80 }, (line) => said.push(line));
    // Comparing the whole array fixes the order as well, and an extra line fails.
    expect(said).toEqual([
      'Kept under My programs as "Wave" (wave), 3 min',
      'Wave (wave), 3 min',
      '  1. 20Hertz~80Hertz, pulses 200us',
    ]);
    ctx.Close();
  });
});
