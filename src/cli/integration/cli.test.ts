/*
 * Runs the command line through Corvane and checks the exit code, standard output and standard
 * error it hands back. Every test begins with a data folder made by DataFolder, and the commands
 * within a test share that folder, so what one writes the next can read: terms accepted, a program
 * imported, a run recorded. The device is "sim", the virtual massager, so the runs need no
 * hardware. Where --json is given the output is parsed; elsewhere the exact wording is part of
 * what is checked.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Corvane, DataFolder, RemoveFolders } from '../testing/corvane.ts';

afterAll(RemoveFolders);

// Each test has a data folder of its own, so they run side by side and in any order.
describe.concurrent('the command line against the virtual massager', () => {
  it('lists the programs of the catalogue, and describes one', async () => {
    const data = await DataFolder();
    const list = await Corvane(data, ['programs', '--json']);
    expect(list.code).toBe(0);
    const rows = JSON.parse(list.stdout) as { name: string; minutes: number; category: string }[];
    // The count holds for a folder without programs of its own: an imported one is listed in the
    // same array, after these.
    expect(rows).toHaveLength(26);
    // toEqual makes the row exact, so a field added to the JSON fails here, while toMatchObject
    // below lets the description carry more than is named.
    expect(rows.find((r) => r.name === 'knock')).toEqual({
      name: 'knock',
      title: 'Knock',
      category: 'relax',
      minutes: 16,
    });
    const described = await Corvane(data, ['describe', 'knock', '--json']);
    expect(JSON.parse(described.stdout)).toMatchObject({
      name: 'knock',
      minutes: 16,
      parts: [{ pulse_width: '100us' }],
    });
    const unknown = await Corvane(data, ['describe', 'nothing']);
    expect([unknown.code, unknown.stderr.trim()]).toEqual([
      2,
      'No program of that name. "corvane programs" lists them.',
    ]);
  });

  it('refuses to run a program until the terms are accepted', async () => {
    const data = await DataFolder();
    const refused = await Corvane(data, ['run', 'knock', '--device', 'sim', '--for', '1']);
    // Exit code 3 is told apart from the 2 that an unknown name or an unreadable script gives.
    expect(refused.code).toBe(3);
    expect(refused.stderr).toContain('Accept the terms of use first');
    const terms = await Corvane(data, ['terms', '--accept']);
    expect(terms.stdout).toContain('PROHIBITED!');
    expect(terms.stdout).toContain('You have accepted the terms of use.');
  });

  it('runs a program for a while and stops the output, saying in the pipe what it played', async () => {
    // Accepted stands in for the terms step; without it the run would end with code 3, as in the
    // test above.
    const data = await DataFolder({ Accepted: true });
    const run = await Corvane(data, ['run', 'knock', '--device', 'sim', '--for', '2', '--intensity', '3']);
    expect(run.code).toBe(0);
    const lines = run.stdout.trim().split('\n');
    expect(lines[0]).toBe('Using the virtual massager (no hardware).');
    const status = lines.filter((l) => l.startsWith('Running Knock  elapsed'));
    // The last word of each status line must read 1, 2, 3 and stop there, 3 being the intensity
    // asked for. A repeated or missing step changes the array and fails.
    expect(status.map((l) => l.slice(l.lastIndexOf(' ') + 1))).toEqual(['1', '2', '3']);
    // The played time may be a second short of --for 2, as the clock is read in whole seconds; the
    // order of the two closing lines is fixed.
    expect(lines.slice(-2)).toEqual([
      expect.stringMatching(/^Played 00:0[12], intensity 3$/),
      'Output stopped.',
    ]);
  });

  it('runs a short script file to its end, and refuses one that does not parse', async () => {
    const data = await DataFolder({ Accepted: true });
    const good = join(data, 'short.cvs');
    writeFileSync(good, 'V1D16{|R12cF64}');
    // No --for is given, so the run has to end by itself, which gives another last line than a run
    // that was cut off.
    const run = await Corvane(data, ['run', '--script', good, '--device', 'sim']);
    expect([run.code, run.stdout.trim().split('\n').at(-1)]).toEqual([0, 'The program has ended.']);
    const bad = join(data, 'bad.cvs');
    // Columns count from 1: V, 1, D, 1, 6 and { take columns 1 to 6, so the F that the message
    // names stands in column 7.
    writeFileSync(bad, 'V1D16{F64}');
    const refused = await Corvane(data, ['run', '--script', bad, '--device', 'sim']);
    expect([refused.code, refused.stderr.trim()]).toEqual([
      2,
      'This file cannot be a program: Line 1, column 7: a frequency, pulse width or cluster (F, T, P, C) stands in a section but outside any block ("|" or "[").',
    ]);
  });

  it('plays the demo modes', async () => {
    // The terms are not accepted in this folder, and the demo is expected to play all the same,
    // unlike a run.
    const data = await DataFolder();
    const demo = await Corvane(data, ['demo', '--seconds', '1']);
    expect(demo.code).toBe(0);
    // With the g flag, match answers the whole matches, so the length counts lines; with no match
    // it is null, which fails too.
    expect(demo.stdout.match(/^\d\/3 (FRICTION|KNEADING|PRESSURE)/gm)).toHaveLength(3);
    expect(demo.stdout.match(/intensity 3/g)).toHaveLength(3);
    expect(demo.stdout.trim().endsWith('Output stopped.')).toBe(true);
  });

  it('keeps a program of your own, runs it by its name, and keeps each run in the history', async () => {
    const data = await DataFolder({ Accepted: true });
    const file = join(data, 'wave.cvs');
    writeFileSync(file, 'V1D16{|R1194P1eF64}{|R64F32P96}<S1>\n');
    const imported = await Corvane(data, ['import', file, '--name', 'Gentle wave']);
    // The title is kept as typed, and a name for use in commands is made from it: "Gentle wave"
    // becomes gentle_wave.
    expect([imported.code, imported.stdout.trim()]).toEqual([
      0,
      'Kept under My programs as "Gentle wave" (gentle_wave), 2 min',
    ]);
    const listed = JSON.parse((await Corvane(data, ['programs', '--json'])).stdout) as { name: string }[];
    expect(listed.at(-1)).toEqual({
      name: 'gentle_wave',
      title: 'Gentle wave',
      category: 'my_programs',
      minutes: 2,
    });
    // The program is asked for by its title here, while the history below must record it by its
    // name.
    const run = await Corvane(data, [
      'run',
      'Gentle wave',
      '--device',
      'sim',
      '--for',
      '2',
      '--intensity',
      '2',
    ]);
    expect(run.code).toBe(0);
    const history = JSON.parse((await Corvane(data, ['history', '--json', '--days', '1'])).stdout);
    // The import and the listing before it leave no entry: one run, one row.
    expect(history.runs).toHaveLength(1);
    expect(history.runs[0]).toMatchObject({
      program: 'gentle_wave',
      title: 'Gentle wave',
      transport: 'sim',
      intensity: 2,
      ending: 'stopped',
      outputOff: true,
    });
    // A lower bound of 1 for a run of 2 seconds leaves room for start-up and rounding.
    expect(history.runs[0].seconds).toBeGreaterThanOrEqual(1);
    const plot = await Corvane(data, ['describe', 'Gentle wave', '--plot']);
    expect(plot.stdout).toContain('Frequency, Hz');
    // These are the Braille patterns without U+2800, the blank one, so a plot with no dot set
    // would not pass.
    expect(plot.stdout).toMatch(/[\u2801-\u28ff]/);
  });
});
