import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SerialPort } from 'serialport';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DescribeWithSocat } from '../targets/node/testing/socat.ts';
import { MakeFirmwareImage } from '../targets/sim/index.ts';
import { ParseFaults } from './device-commands.ts';
import { ExitCode, TCliError } from './exit-codes.ts';
import { BIN, Corvane, DataFolder, RemoveFolders, ServedSim, type TServedSim } from './testing/corvane.ts';

afterAll(RemoveFolders);

async function Until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the faults of "corvane sim"', () => {
  it('reads every fault it offers', () => {
    expect(
      ParseFaults([
        'latency=50-120,unanswered=>ver',
        'unanswered=>str',
        'drop=0.1,garbage=.5,split',
        'disconnect-after=500,stall-ota=3',
      ]),
    ).toEqual({
      LatencyMs: [50, 120],
      Unanswered: ['>ver', '>str'],
      DropLineChance: 0.1,
      GarbageLineChance: 0.5,
      SplitEveryByte: true,
      DisconnectAfterBytes: 500,
      StallOtaAfterPackets: 3,
    });
    expect(ParseFaults(['latency=0'])).toEqual({ LatencyMs: 0 });
  });

  it.each([
    ['latency=abc', 'Malformed fault "latency=abc": latency takes milliseconds, MS or MS-MS'],
    ['latency=', 'Malformed fault "latency=": latency takes milliseconds, MS or MS-MS'],
    ['latency=-5', 'Malformed fault "latency=-5": latency takes milliseconds, MS or MS-MS'],
    ['latency=90-10', 'Malformed fault "latency=90-10": latency takes milliseconds, MS or MS-MS'],
    ['latency=1-2-3', 'Malformed fault "latency=1-2-3": latency takes milliseconds, MS or MS-MS'],
    ['latency', 'Malformed fault "latency": latency takes milliseconds, MS or MS-MS'],
    ['unanswered=', 'Malformed fault "unanswered=": unanswered takes a command word, such as >ver'],
    ['unanswered=ver', 'Malformed fault "unanswered=ver": unanswered takes a command word, such as >ver'],
    ['drop=2', 'Malformed fault "drop=2": drop takes a chance from 0 to 1'],
    ['garbage=NaN', 'Malformed fault "garbage=NaN": garbage takes a chance from 0 to 1'],
    ['split=yes', 'Malformed fault "split=yes": split takes no value'],
    [
      'disconnect-after=1e3',
      'Malformed fault "disconnect-after=1e3": disconnect-after takes a number of bytes',
    ],
    ['stall-ota=Infinity', 'Malformed fault "stall-ota=Infinity": stall-ota takes a number of packets'],
    ['slow', 'Unknown fault "slow"'],
    ['', 'Unknown fault ""'],
  ])('refuses %j', (spec, message) => {
    const refusal = (() => {
      try {
        ParseFaults([spec]);
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(refusal).toBeInstanceOf(TCliError);
    expect([(refusal as TCliError).message, (refusal as TCliError).Code]).toEqual([
      message,
      ExitCode.InvalidInput,
    ]);
  });

  it('"corvane sim" refuses a malformed fault with its message and exit status 2', () => {
    const run = spawnSync(
      process.execPath,
      [BIN, 'sim', '--serial', '/nonexistent', '--fault', 'latency=abc'],
      {
        encoding: 'utf8',
        timeout: 30_000,
      },
    );
    expect([run.status, run.stderr.trim()]).toEqual([
      ExitCode.InvalidInput,
      'Malformed fault "latency=abc": latency takes milliseconds, MS or MS-MS',
    ]);
  });
});

DescribeWithSocat('"corvane sim" on a pseudo-terminal', () => {
  let served: TServedSim;
  let port: SerialPort;
  let received = '';

  beforeAll(async () => {
    served = await ServedSim();
    port = new SerialPort({ path: served.App, baudRate: 115200 });
    port.on('data', (chunk: Buffer) => {
      received += chunk.toString('utf8');
    });
    await new Promise<void>((resolve, reject) => port.once('open', resolve).once('error', reject));
  });

  afterAll(async () => {
    if (port?.isOpen) await new Promise<void>((resolve) => port.close(() => resolve()));
    served?.Stop();
  });

  it('answers a firmware size of 2^36 with a status code, and goes on answering', async () => {
    port.write('>ota -s=68719476736 -c=1\r\n');
    await Until(() => received.includes('\r\n'));
    expect(received).toBe('32771:no space\r\n');
    port.write('>ver\r\n');
    await Until(() => received.includes('ver='));
    expect(received.endsWith('ver=v.1.0.0\r\n')).toBe(true);
    expect(served.Sim.exitCode).toBeNull();
  });
});

DescribeWithSocat('a firmware update over a serial port', () => {
  let served: TServedSim;

  beforeAll(async () => {
    served = await ServedSim();
  });

  afterAll(() => served?.Stop());

  it('reads the new version back from the restarted device', async () => {
    const data = await DataFolder();
    // A small image of the next version: a few dozen packets instead of the packaged 40 KiB.
    const image = join(data, 'Zelkor1.bin');
    writeFileSync(image, MakeFirmwareImage('Zelkor1', [1, 0, 2], 512));
    const update = await Corvane(data, ['firmware', '--device', served.App, '--image', image, '--yes']);
    expect([update.code, update.stderr]).toEqual([0, '']);
    expect(update.stdout.trim().split('\n')).toEqual([
      'Firmware 1.0.0',
      `An update applies: ${image} (512 B)`,
      'Updating the firmware',
      'Firmware updated; the device now reports 1.0.2',
    ]);
  });
});
