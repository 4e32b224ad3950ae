/*
 * Closes the standard output of a running command from the reader's side and checks how the
 * command ends. Each suite starts a served simulated device and an accepted data folder, waits
 * until "Running" is printed, destroys the pipe, then reads the exit status, the error stream and
 * the trace of the device. In the first suite the device leaves the stop command unanswered; in
 * the second it answers.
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

DescribeWithSocat('the command line whose output is closed, on a device that never answers a stop', () => {
  let served: TServedSim;
  let data: string;

  beforeAll(async () => {
    served = await ServedSim(['--trace', '--fault', 'unanswered=>osto']);
    data = await DataFolder({ Accepted: true });
  });

  // afterAll runs even if beforeAll failed before served was set, hence the optional call.
  afterAll(() => served?.Stop());

  it('says that the output may still be on, and exits so, when a reader of its output goes (EPIPE)', async () => {
    const child = SpawnCorvane(data, ['run', 'knock', '--device', served.App, '--intensity', '5']);
    let stderr = '';
    child.stderr!.on('data', (d) => (stderr += d));
    // The listener is attached before the pipe is closed, so the end cannot be missed. "close"
    // comes after the child's streams have ended, so stderr is complete when it is checked.
    const exited = new Promise<number | null>((resolve) => child.on('close', (c) => resolve(c)));
    // As "corvane run knock | head -n 3" does: the reader leaves once the program runs.
    await PrintedOn(child.stdout!, 'Running');
    // With its reading end gone, the child's next write to standard output fails with EPIPE.
    child.stdout!.destroy();
    expect(await exited).toBe(6);
    expect(stderr).toContain('may still be stimulating');
    // The stop was sent even though no answer came, so the warning does not replace the attempt.
    expect(served.Printed()).toContain('< >osto');
  }, 60_000);
});

DescribeWithSocat('the command line whose output is closed while it runs a program', () => {
  let served: TServedSim;
  let data: string;

  beforeAll(async () => {
    served = await ServedSim(['--trace']);
    data = await DataFolder({ Accepted: true });
  });

  afterAll(() => served?.Stop());

  it('stops the output and exits 141 with the reason on its error stream: a run not followed is no success', async () => {
    const child = SpawnCorvane(data, ['run', 'knock', '--device', served.App, '--intensity', '3']);
    const ended = Ended(child);
    await PrintedOn(child.stdout!, 'Running');
    child.stdout!.destroy();
    const end = await ended;
    // A null signal shows that the process ended by itself; 141 is 128 + 13, the status a shell
    // reports for a death by SIGPIPE.
    expect([end.code, end.signal]).toEqual([ExitCode.OutputClosed, null]);
    expect(end.stderr.trim().split('\n')).toEqual([
      'The output was closed, so the run could not be followed: it was stopped.',
      'Output stopped.',
    ]);
    expect(served.Printed()).toContain('< >osto');
    // The last on or off line in the trace counts, since the output goes on before it goes off.
    expect(
      served
        .Printed()
        .match(/^output (on|off)$/gm)
        ?.at(-1),
    ).toBe('output off');
  }, 60_000);
});
