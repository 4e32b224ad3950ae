/*
 * Runs the firmware command in this process against the simulated device and checks how it ended,
 * what it printed and what reached the device. The tests share one helper, which starts the
 * command, moves the fake clock until the command settles, and hands back the outcome, the printed
 * lines and the context's device. The hooks give each test its own data folder and fake timers,
 * and reset the process-wide state afterwards. The consent rules are covered from both sides: a
 * flag, a person answering at a terminal, and input with nobody to ask.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReadAheadFiles } from '../../app/testing/app-rig.ts';
import { BeginProcessState } from '../../foundation/index.ts';
import { Settle, type TOutcome } from '../../foundation/testing/clock.ts';
import { InstallPlatform } from '../../platform/index.ts';
import { MakeFirmwareImage } from '../../targets/sim/index.ts';
import { TCliContext } from '../context.ts';
import { Firmware } from '../device-commands.ts';
import { ExitCode, TCliError } from '../exit-codes.ts';
import type { IQuestion } from '../question.ts';

/**
 * `corvane firmware --device sim` in this process on the fake clock: the whole packaged image is
 * written at the link's pace without taking that long.
 */
let folder: string;

beforeEach(() => {
  // Timers are faked before the command exists; a delay it scheduled on the real clock would not
  // move with the loop in FirmwareCommand.
  vi.useFakeTimers();
  folder = mkdtempSync(join(tmpdir(), 'corvane-firmware-'));
});

afterEach(() => {
  BeginProcessState();
  vi.useRealTimers();
  rmSync(folder, { recursive: true, force: true });
});

/** Runs the command until it ends (at most `ms` of fake time); answers how, what it printed, and the device. */
async function FirmwareCommand(
  options: { check?: boolean; image?: string; yes?: boolean },
  question: IQuestion = NO_TERMINAL,
  ms = 120_000,
) {
  const ctx = new TCliContext({ lang: 'en', dataDir: folder });
  // Has to be in place before Firmware starts: the loop below only moves the fake clock and has no
  // step that waits for real file reads.
  InstallPlatform({ Files: ReadAheadFiles() });
  const out: string[] = [];
  let outcome: TOutcome<number> | undefined;
  // Settle turns a return into `{ value }` and a throw into `{ error }`, so a refusal can be
  // compared like any other outcome instead of rejecting here.
  Settle(Firmware(ctx, { device: 'sim', ...options }, (line) => out.push(line), question)).then((o) => {
    outcome = o;
  });
  // The outcome is looked at between steps of 100 ms, so the default limit allows 1200 steps. A
  // command that outlasts them leaves Outcome undefined, which fails the comparison in the test.
  for (let t = 0; t < ms && !outcome; t += 100) await vi.advanceTimersByTimeAsync(100);
  // The `!` only satisfies the type checker. A command refused early may have no device, so a test
  // of such a case must not read this field.
  return { Outcome: outcome, Out: out, Device: ctx.Device! };
}

/** Input from a pipe or a file: nobody to ask. */
const NO_TERMINAL: IQuestion = { IsTerminal: false, Ask: async () => false };

/** A person at a terminal who answers every question so, and the questions asked. */
function Terminal(answer: boolean) {
  const asked: string[] = [];
  const Ask = async (question: string) => {
    asked.push(question);
    return answer;
  };
  return { IsTerminal: true, Ask, asked };
}

describe('corvane firmware', () => {
  it('says which packaged update applies, and writes nothing with --check', async () => {
    const { Outcome, Out, Device } = await FirmwareCommand({ check: true });
    expect(Outcome).toEqual({ value: ExitCode.Ok });
    expect(Out).toEqual([
      'Using the virtual massager (no hardware).',
      'Firmware 1.0.0',
      'An update applies: Zelkor1 1.0.2',
    ]);
    expect(Device.Log.some((e) => e.Text.startsWith('>ota'))).toBe(false);
  });

  it('writes the packaged image with --yes, and the restarted device reports the new version', async () => {
    const { Outcome, Out, Device } = await FirmwareCommand({ yes: true });
    expect(Outcome).toEqual({ value: ExitCode.Ok });
    // The first line, naming the virtual massager, is skipped here because the --check test
    // already compares it.
    expect(Out.slice(1)).toEqual([
      'Firmware 1.0.0',
      'An update applies: Zelkor1 1.0.2',
      'Updating the firmware',
      'Firmware updated; the device now reports 1.0.2',
    ]);
    expect(Device.Version).toBe('1.0.2');
  });

  it('writes an image given with --image', async () => {
    const image = join(folder, 'next.bin');
    // Version 1.0.7 differs from the packaged 1.0.2, so the version reported at the end shows
    // which of the two images was written.
    writeFileSync(image, MakeFirmwareImage('Zelkor1', [1, 0, 7], 1000));
    const { Outcome, Out, Device } = await FirmwareCommand({ image, yes: true });
    expect(Outcome).toEqual({ value: ExitCode.Ok });
    expect(Out.at(-1)).toBe('Firmware updated; the device now reports 1.0.7');
    expect(Device.Version).toBe('1.0.7');
  });

  it('asks on a terminal with both versions, and writes only after a yes', async () => {
    const no = Terminal(false);
    const declined = await FirmwareCommand({}, no);
    expect(declined.Outcome).toEqual({ value: ExitCode.Ok });
    expect(no.asked).toEqual(["Write firmware Zelkor1 1.0.2 over the device's 1.0.0? [y/N] "]);
    expect(declined.Out.at(-1)).toBe('Nothing was written.');
    expect(declined.Device.Log.some((e) => e.Text.startsWith('>ota'))).toBe(false);
    expect(declined.Device.Version).toBe('1.0.0');
    // Both runs share one process, so the reset that otherwise happens between tests is needed
    // here before the second one.
    BeginProcessState();

    const yes = Terminal(true);
    const written = await FirmwareCommand({}, yes);
    expect(written.Outcome).toEqual({ value: ExitCode.Ok });
    expect(yes.asked).toHaveLength(1);
    expect(written.Out.at(-1)).toBe('Firmware updated; the device now reports 1.0.2');
    expect(written.Device.Version).toBe('1.0.2');
  });

  it('refuses without a terminal and without --yes, saying why, and touches no device', async () => {
    const { Outcome, Out } = await FirmwareCommand({});
    expect(Outcome).toEqual({
      error: new TCliError(
        'Not written: writing firmware needs a yes. Run the command on a terminal to be asked, or add --yes.',
        ExitCode.InvalidInput,
      ),
    });
    // Comparing errors with toEqual need not cover the fields a subclass adds, so the exit code
    // gets a check of its own.
    expect((Outcome as { error: TCliError }).error.Code).toBe(ExitCode.InvalidInput);
    // Even the line naming the virtual massager is absent, so the refusal came before the point
    // where the other runs print it.
    expect(Out).toEqual([]);
  });
});
