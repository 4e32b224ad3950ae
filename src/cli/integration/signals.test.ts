import { afterAll, beforeAll, expect, it } from 'vitest';
import { DescribeWithSocat } from '../../targets/node/testing/socat.ts';
import type { TSignalName } from '../terminal.ts';
import {
  Catches,
  Corvane,
  DataFolder,
  Ended,
  PrintedOn,
  RemoveFolders,
  ServedSim,
  SpawnCorvane,
  type TServedSim,
} from '../testing/corvane.ts';

afterAll(RemoveFolders);

const CODES: Record<Exclude<TSignalName, 'SIGPIPE'>, number> = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 };

async function Until(check: () => boolean, ms = 3000): Promise<boolean> {
  for (const end = Date.now() + ms; !check() && Date.now() < end; )
    await new Promise((r) => setTimeout(r, 20));
  return check();
}

DescribeWithSocat('a signal at any moment of "corvane run"', () => {
  let served: TServedSim;
  let data: string;

  beforeAll(async () => {
    served = await ServedSim(['--trace']);
    data = await DataFolder({ Accepted: true });
  });

  afterAll(() => served?.Stop());

  /** The changes of the device's output since `from` characters of its trace. */
  const Changes = (from: number) =>
    served
      .Printed()
      .slice(from)
      .match(/^output (on|off)$/gm) ?? [];

  // From the command's first line on (loading it, building it, reading the catalogue, opening the
  // port) to the run's stop: the command always ends with the signal's status and says why, and
  // the device's output is off.
  it.each<[Exclude<TSignalName, 'SIGPIPE'>, number]>([
    ['SIGINT', 0],
    ['SIGINT', 10],
    ['SIGINT', 30],
    ['SIGINT', 60],
    ['SIGINT', 100],
    ['SIGINT', 200],
    ['SIGINT', 400],
    ['SIGTERM', 0],
    ['SIGTERM', 10],
    ['SIGTERM', 60],
    ['SIGTERM', 200],
    ['SIGHUP', 0],
    ['SIGHUP', 10],
    ['SIGHUP', 60],
    ['SIGHUP', 200],
  ])(
    '%s %i ms after its first line',
    async (signal, delay) => {
      const from = served.Printed().length;
      const child = SpawnCorvane(data, ['run', 'knock', '--device', served.App, '--intensity', '2']);
      const ended = Ended(child);
      // SIGHUP, which Node itself leaves alone, is caught from the command's first line.
      await Catches(child, 'SIGHUP');
      await new Promise((r) => setTimeout(r, delay));
      child.kill(signal);
      const end = await ended;
      expect([end.code, end.signal]).toEqual([CODES[signal], null]);
      expect(end.stderr.trim().split('\n').at(-1)).toMatch(
        new RegExp(`^(Ended by ${signal}\\.|Output stopped\\.)$`),
      );
      expect(await Until(() => ['output off', undefined].includes(Changes(from).at(-1)))).toBe(true);
    },
    30_000,
  );

  it('lets the history be written after a run, and then ends with SIGHUP, saying so', async () => {
    const folder = await DataFolder({ Accepted: true });
    const child = SpawnCorvane(folder, ['run', 'knock', '--device', served.App, '--for', '1']);
    const ended = Ended(child);
    await PrintedOn(child.stdout!, 'Output stopped.');
    child.kill('SIGHUP');
    const end = await ended;
    expect([end.code, end.signal, end.stderr.trim()]).toEqual([129, null, 'Ended by SIGHUP.']);
    const history = JSON.parse((await Corvane(folder, ['history', '--json', '--days', '1'])).stdout);
    expect(history.runs).toMatchObject([
      { program: 'knock', seconds: 1, ending: 'stopped', outputOff: true },
    ]);
  }, 30_000);
});
