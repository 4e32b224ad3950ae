import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ParseFaults } from './device-commands.ts';
import { ExitCode, TCliError } from './exit-codes.ts';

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
    const bin = fileURLToPath(new URL('../../bin/corvane.js', import.meta.url));
    const run = spawnSync(
      process.execPath,
      [bin, 'sim', '--serial', '/nonexistent', '--fault', 'latency=abc'],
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
