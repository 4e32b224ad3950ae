import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TApplication } from '../app/index.ts';
import { BeginProcessState } from '../foundation/index.ts';
import { Settle, type TOutcome } from '../foundation/testing/clock.ts';
import { TCliContext } from './context.ts';
import { ExitCode } from './exit-codes.ts';
import { RunProgram } from './run-command.ts';
import { TScriptedTerminal } from './testing/corvane.ts';
import { FileWorkDone } from './testing/in-process.ts';

/** What `corvane run` prints while a program plays: in a pipe or a log, and on a terminal. */
let folder: string;

beforeEach(() => {
  vi.useFakeTimers();
  folder = mkdtempSync(join(tmpdir(), 'corvane-output-'));
});

afterEach(() => {
  BeginProcessState();
  vi.useRealTimers();
  rmSync(folder, { recursive: true, force: true });
});

/** Runs a three-minute script for `seconds` at `intensity`; answers the outcome and what was printed. */
async function Played(terminal: TScriptedTerminal, seconds: number, intensity: number) {
  const ctx = new TCliContext({ lang: 'en', dataDir: folder });
  const started = ctx.Start();
  await vi.advanceTimersByTimeAsync(1000);
  await started;
  await TApplication.AcceptTerms();
  const script = join(folder, 'three-minutes.cvs');
  // 18000 pulses at 100 Hz.
  writeFileSync(script, 'V1D16{|R4650F64}');
  const out: string[] = [];
  let outcome: TOutcome<number> | undefined;
  Settle(
    RunProgram(
      ctx,
      undefined,
      { device: 'sim', script, for: seconds, intensity },
      (l) => out.push(l),
      terminal,
    ),
  ).then((o) => {
    outcome = o;
  });
  for (let t = 0; t < (seconds + 30) * 1000 && !outcome; t += 100) {
    // The script file is read for real, off the clock.
    await FileWorkDone();
    await vi.advanceTimersByTimeAsync(100);
  }
  return { Outcome: outcome, Out: out };
}

describe('corvane run prints', () => {
  it('in a pipe, a line at each change of the intensity and a minute, and a last line with the time played and the intensity', async () => {
    const { Outcome, Out } = await Played(new TScriptedTerminal(false), 150, 4);
    expect(Outcome).toEqual({ value: ExitCode.Ok });
    const status = Out.filter((line) => line.startsWith('Running')).map((line) => {
      const [, elapsed, intensity] = line.match(/elapsed (\d\d:\d\d) .* intensity (\d+)$/) ?? [];
      return `${elapsed} ${intensity}`;
    });
    expect(status).toEqual(['00:00 1', '00:00 2', '00:00 3', '00:00 4', '01:00 4', '02:00 4']);
    // The time played counts from the start of the output to the stop, all of --for.
    expect(Out.slice(-2)).toEqual(['Played 02:30, intensity 4', 'Output stopped.']);
  });

  it('on a terminal, a live line and no lines of its own in the output', async () => {
    const terminal = new TScriptedTerminal(true);
    const { Outcome, Out } = await Played(terminal, 90, 2);
    expect(Outcome).toEqual({ value: ExitCode.Ok });
    expect(Out.filter((line) => line.startsWith('Running') || line.startsWith('Played'))).toEqual([]);
    expect(Out.slice(-2)).toEqual(['', 'Output stopped.']);
    const seconds = new Set(terminal.StatusLines.map((line) => line.match(/elapsed (\d\d:\d\d)/)?.[1]));
    expect(seconds.size).toBeGreaterThanOrEqual(90);
    // The live line's clock runs from the start of the output: at the stop it reads all of --for.
    expect(terminal.StatusLines.at(-1)).toMatch(/elapsed 01:30 {2}remaining 01:30 {2}intensity 2$/);
  });
});
