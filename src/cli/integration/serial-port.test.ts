/*
 * Starts the command line as separate processes that talk to a served virtual massager over a pair
 * of pseudo-terminals, so signals, exit codes and timing are real. One served device and one data
 * folder are shared by the tests. What the device did is read from its printed trace, and each
 * test first marks the trace's current end so that it judges only its own part.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DescribeWithSocat } from '../../targets/node/testing/socat.ts';
import {
  Corvane,
  DataFolder,
  RemoveFolders,
  ServedSim,
  SpawnCorvane,
  type TServedSim,
} from '../testing/corvane.ts';

afterAll(RemoveFolders);

DescribeWithSocat('the command line over a pseudo-terminal pair', () => {
  let served: TServedSim;
  let data: string;
  /** Where this test's part of the trace starts. */
  let mark = 0;
  /** What the virtual massager took and did in this test: "< >ssta knock", "output on". */
  const trace = () => served.Printed().slice(mark);
  // The later of the two lines decides. With neither printed both positions are -1, so the output
  // counts as off.
  const OutputIsOn = () => trace().lastIndexOf('output on') > trace().lastIndexOf('output off');

  beforeAll(async () => {
    served = await ServedSim(['--trace']);
    data = await DataFolder({ Accepted: true });
  });

  afterAll(() => served?.Stop());

  it('runs a program on the virtual massager served on a real serial port', async () => {
    mark = served.Printed().length;
    const run = await Corvane(data, ['run', 'leg', '--device', served.App, '--for', '2', '--intensity', '2']);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/intensity 2/);
    expect(run.stdout.trim().endsWith('Output stopped.')).toBe(true);
  });

  it.each<[NodeJS.Signals, number, string, string, () => boolean]>([
    ['SIGINT', 130, 'during the upload', 'twist', () => trace().includes('< >cat twist')],
    ['SIGTERM', 143, 'while it raises', 'knock', () => OutputIsOn() && trace().includes('< >str 3')],
    ['SIGHUP', 129, 'while it plays', 'knock', () => OutputIsOn() && trace().includes('< >str 5')],
  ])(
    'stops the output before it exits on %s %s',
    async (signal, code, _when, program, ready) => {
      mark = served.Printed().length;
      const child = SpawnCorvane(data, ['run', program, '--device', served.App, '--intensity', '5']);
      const exited = new Promise<number | null>((resolve) => child.on('close', (c) => resolve(c)));
      // Polls for up to 600 × 50 ms, 30 seconds of real time, which stays within the test's limit
      // of 60.
      for (let i = 0; i < 600 && !ready(); i++) await new Promise((r) => setTimeout(r, 50));
      expect(ready()).toBe(true);
      const sent = Date.now();
      child.kill(signal);
      expect(await exited).toBe(code);
      expect(Date.now() - sent).toBeLessThan(3000);
      // Gives the serving process a moment to print its last trace lines before they are judged.
      await new Promise((r) => setTimeout(r, 300));
      expect(OutputIsOn()).toBe(false);
    },
    60_000,
  );
});
