import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EDisconnected, EError, TUtf8Encoding } from '../../foundation/index.ts';
import { Settle, type TOutcome } from '../../foundation/testing/clock.ts';
import type { IByteChannel } from '../../link/index.ts';
import { TMassagerChannel } from '../../link/testing/massager-channel.ts';
import { MakeFirmwareImage, type TMassagerFaults, TVirtualMassager } from '../../targets/sim/index.ts';
import { READ_BACK_WITHIN, UpdateFirmware, VersionNumber } from '../firmware-update.ts';
import { TShellLineProxy } from '../line-proxy.ts';
import { TShell } from '../shell.ts';

/**
 * The channel to a virtual massager, passing the device's output on line by line, with lines of
 * its own slipped in between (the late replies and stray status lines of other commands that reach
 * a request), device lines it loses, and a plug that can be pulled for good.
 */
class TStrayLines implements IByteChannel {
  OnData: ((block: Uint8Array) => void) | undefined;
  OnClose: IByteChannel['OnClose'];
  /** Device lines for which this holds never arrive. */
  Lose: (line: string) => boolean = () => false;
  /** Hears each device line that arrived. */
  OnLine: (line: string) => void = () => {};
  /** The device cannot be reached any more. */
  Unplugged = false;
  private _Partial: number[] = [];

  constructor(private readonly _Inner: TMassagerChannel) {
    _Inner.OnData = (block) => {
      for (const byte of block) {
        this._Partial.push(byte);
        if (byte !== 0x0a) continue;
        const bytes = Uint8Array.from(this._Partial);
        this._Partial = [];
        const line = TUtf8Encoding.Instance.Decode(bytes, 0, bytes.length).replace(/\r?\n$/, '');
        if (this.Lose(line)) continue;
        this.OnData?.(bytes);
        this.OnLine(line);
      }
    };
    _Inner.OnClose = (error) => this.OnClose?.(error);
  }

  async Open(): Promise<void> {
    if (this.Unplugged) throw new EDisconnected();
    await this._Inner.Open();
    this._Partial = [];
  }

  Write(bytes: Uint8Array): boolean {
    return this._Inner.Write(bytes);
  }

  Close(): Promise<void> {
    return this._Inner.Close();
  }

  /** The line arrives at once: the device's output comes on whole lines only. */
  Inject(line: string): void {
    if (this._Inner.IsOpen) this.OnData?.(TUtf8Encoding.Instance.Encode(`${line}\r\n`));
  }
}

const OLD = [1, 0, 0] as const;
const NEW = [1, 0, 2] as const;

/** The shell over the stray-line channel to a massager on the old firmware, connected. */
async function Rig(variant: 'done' | 'jump', seed: number) {
  const device = new TVirtualMassager({ Seed: seed, Version: OLD, OtaVariant: variant });
  const channel = new TStrayLines(new TMassagerChannel(device));
  const link = new TShellLineProxy(channel, { MTU: 20, Interval: 10 });
  const shell = new TShell(link);
  const connected = Settle(shell.Connect());
  await vi.advanceTimersByTimeAsync(200);
  expect(await connected).toEqual({ value: undefined });
  return { device, channel, link, shell };
}

type TVerdict = 'success' | 'failure' | 'unknown';

function Verdict(outcome: TOutcome<unknown>): TVerdict {
  if ('value' in outcome) return 'success';
  return (outcome.error as EError).message === 'e_ota_unknown' ? 'unknown' : 'failure';
}

/** Runs the whole update, the read-back included, to its end on the fake clock. */
async function Update(shell: TShell, link: TShellLineProxy, image: Uint8Array) {
  let outcome: TOutcome<unknown> | undefined;
  Settle(
    UpdateFirmware(shell, image, {
      Before: VersionNumber(OLD.join('.')),
      Expected: VersionNumber(NEW.join('.')),
      Reconnect: () => new TShell(link),
    }),
  ).then((o) => {
    outcome = o;
  });
  for (let t = 0; t < 20_000 + READ_BACK_WITHIN + 10_000 && !outcome; t += 100)
    await vi.advanceTimersByTimeAsync(100);
  return outcome;
}

/** A moment of the transfer, as a share of its length (up to a little past its end). */
const MOMENT = fc.double({ min: 0, max: 1.3, noNaN: true });

/** About how long the device takes to receive an image of this many packets: the first batch waits 1 s, then 10 ms a packet. */
const TransferMs = (packets: number) => 1000 + 12 * packets + 200;

const STRAY_LINES = [
  '0:output off',
  '0:started x',
  '0:ota done',
  '0:ota ready',
  '0:removed',
  '1:3 files',
  '2:dump end',
  '3:120',
  '32769:unknown command',
  '32773:busy',
  'ok 16',
  'ok 99999',
  'jump',
  'str=4',
  'ver=v.1.0.2',
  'garbage',
];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a firmware update against the virtual massager', () => {
  it('reports success only when the device holds the new image, and never fails an update the device completed', async () => {
    const scenario = fc.record({
      variant: fc.constantFrom('done' as const, 'jump' as const),
      seed: fc.integer({ min: 1, max: 1 << 20 }),
      packets: fc.integer({ min: 3, max: 120 }),
      strays: fc.array(fc.record({ at: MOMENT, line: fc.constantFrom(...STRAY_LINES) }), { maxLength: 6 }),
      dropChance: fc.constantFrom(0, 0, 0.02, 0.1),
      latency: fc.constantFrom(0, 5, 40),
      drop: fc.option(
        fc.record({
          at: MOMENT,
          back: fc.option(fc.integer({ min: 0, max: 5000 }), { nil: undefined, freq: 3 }),
        }),
        { nil: undefined, freq: 2 },
      ),
    });
    await fc.assert(
      fc.asyncProperty(scenario, async (s) => {
        const { device, channel, link, shell } = await Rig(s.variant, s.seed);
        const faults: TMassagerFaults = { DropLineChance: s.dropChance, LatencyMs: [0, s.latency] };
        device.SetFaults(faults);
        const span = TransferMs(s.packets);
        for (const stray of s.strays) setTimeout(() => channel.Inject(stray.line), stray.at * span);
        if (s.drop) {
          const { at, back } = s.drop;
          setTimeout(() => {
            device.Drop('fault');
            if (back !== undefined) setTimeout(() => device.Attach(), back);
          }, at * span);
        }
        const image = MakeFirmwareImage('Zelkor1', NEW, s.packets * 16 - 5);
        const outcome = await Update(shell, link, image);
        expect(outcome).toBeDefined();
        const verdict = Verdict(outcome!);
        // A device that took the image restarts into it a moment after its last answer.
        await vi.advanceTimersByTimeAsync(1000);
        const updated = device.Version === NEW.join('.');
        if (verdict === 'success') expect(device.Version).toBe(NEW.join('.'));
        if (updated) expect(verdict).not.toBe('failure');
        if (verdict === 'unknown') {
          // Only a device that could not be read: lines lost, or a link that stayed down.
          expect(s.dropChance > 0 || (s.drop !== undefined && s.drop.back === undefined)).toBe(true);
        }
        shell.Detach();
        device.Dispose();
        link.Detach();
        await vi.advanceTimersByTimeAsync(10_000);
      }),
      { numRuns: 200 },
    );
  }, 300_000);
});

describe('an update whose end the device did not say', () => {
  const image = MakeFirmwareImage('Zelkor1', NEW, 40 * 16);
  const last = `ok ${39 * 16}`;

  async function Settled(setup: (rig: Awaited<ReturnType<typeof Rig>>) => void) {
    const rig = await Rig('done', 3);
    setup(rig);
    const outcome = await Update(rig.shell, rig.link, image);
    await vi.advanceTimersByTimeAsync(1000);
    return { outcome, device: rig.device };
  }

  it.each([
    [
      'its "0:ota done" is lost',
      (r: Awaited<ReturnType<typeof Rig>>) => {
        r.channel.Lose = (l) => l === '0:ota done';
      },
    ],
    [
      'the link drops right after the last acknowledgement',
      (r: Awaited<ReturnType<typeof Rig>>) => {
        r.channel.OnLine = (l) => l === last && r.device.Drop('fault');
      },
    ],
  ])('is a success when %s and the device then reports the new version', async (_, setup) => {
    const { outcome, device } = await Settled(setup);
    expect(outcome).toEqual({ value: VersionNumber('1.0.2') });
    expect(device.Version).toBe('1.0.2');
  });

  it('is a failure when the device still reports the old version', async () => {
    const { outcome, device } = await Settled((r) => {
      r.channel.OnLine = (l) => {
        if (l !== `ok ${38 * 16}`) return;
        r.device.Drop('fault');
        setTimeout(() => r.device.Attach(), 300);
      };
    });
    expect(outcome).toEqual({ error: new EError('e_ota_failure') });
    expect(device.Version).toBe('1.0.0');
  });

  it('is unknown, never a success, when the device does not come back', async () => {
    const { outcome, device } = await Settled((r) => {
      r.channel.OnLine = (l) => {
        if (l !== last) return;
        r.channel.Unplugged = true;
        r.device.Drop('fault');
      };
    });
    expect(device.Version).toBe('1.0.2');
    expect(outcome).toEqual({ error: new EError('e_ota_unknown') });
  });
});
