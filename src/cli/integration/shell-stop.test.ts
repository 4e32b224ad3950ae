/*
 * Opens real shell sessions against two served devices, one that confirms a stop and one that
 * never does, and ends each session by an empty line or by SIGTERM. A session first starts the
 * output and waits for the device's answer, so there is something to stop. The exit code and the
 * last words on the error stream must then tell the user whether the output is known to be off.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DescribeWithSocat } from '../../targets/node/testing/socat.ts';
import { ExitCode } from '../exit-codes.ts';
import {
  DataFolder,
  Ended,
  PrintedOn,
  RemoveFolders,
  ServedSim,
  SpawnCorvane,
  type TServedSim,
} from '../testing/corvane.ts';

afterAll(RemoveFolders);

DescribeWithSocat(
  '"corvane shell" leaves the device with its output stopped, or says that it may not be',
  () => {
    const served: Record<'answers' | 'never answers', TServedSim | undefined> = {
      answers: undefined,
      'never answers': undefined,
    };
    let data: string;

    beforeAll(async () => {
      served.answers = await ServedSim(['--trace']);
      served['never answers'] = await ServedSim(['--trace', '--fault', 'unanswered=>osto']);
      data = await DataFolder();
    });

    afterAll(() => {
      served.answers?.Stop();
      served['never answers']?.Stop();
    });

    it.each<['answers' | 'never answers', 'an empty line' | 'SIGTERM', number]>([
      ['answers', 'an empty line', ExitCode.Ok],
      ['answers', 'SIGTERM', 143],
      ['never answers', 'an empty line', ExitCode.OutputMayBeOn],
      ['never answers', 'SIGTERM', ExitCode.OutputMayBeOn],
    ])(
      'a device that %s a stop, the session ended by %s: exit %i',
      async (device, end, code) => {
        const sim = served[device]!;
        const child = SpawnCorvane(data, ['shell', '--device', sim.App], { Stdin: true });
        // Watching for the end begins before anything is typed, so an early exit is not missed.
        const ended = Ended(child);
        await PrintedOn(child.stdout!, 'Type command lines');
        child.stdin!.write('>ssta FRICTION\n');
        await PrintedOn(child.stdout!, '0:started FRICTION');
        if (end === 'SIGTERM') child.kill('SIGTERM');
        else child.stdin!.write('\n');
        const result = await ended;
        // A null signal means that the process handled SIGTERM and exited by itself with 143,
        // instead of being killed by it.
        expect([result.code, result.signal]).toEqual([code, null]);
        expect(sim.Printed()).toContain('< >osto');
        if (code === ExitCode.OutputMayBeOn) {
          expect(result.stderr.trim()).toBe(
            'The massager did not confirm that its output is off. It may still be stimulating: switch it off with its power button now.',
          );
        } else {
          // Two cases share this device, so its print holds both sessions; the last output line
          // gives the present state.
          expect(
            sim
              .Printed()
              .match(/^output (on|off)$/gm)
              ?.at(-1),
          ).toBe('output off');
        }
      },
      30_000,
    );
  },
);
