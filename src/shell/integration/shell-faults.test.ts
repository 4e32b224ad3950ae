/*
 * Replays faults of the shell and its links through the real engine, mostly as named scenarios in
 * one table. Two kinds of far end are used: a virtual massager, where file content, output state
 * and the log of received lines can be checked, and a scripted peer, where a test dictates the
 * exact reply. Many scenarios turn on one delay, the intensity query sent 300 ms after a start,
 * and place an upload, a stop or a lost link inside it. The last suite ends a run within that
 * delay in each way listed in `STOPS` and expects silence afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeviceRig } from '../../device/testing/device-rig.ts';
import {
  EDeviceStatus,
  EFileTooLarge,
  ERequestTimeout,
  EUsbSerialPlugin,
  Log,
  TMd5,
  TUtf8Encoding,
} from '../../foundation/index.ts';
import { Run, Settle } from '../../foundation/testing/clock.ts';
import { TMassagerChannel } from '../../link/testing/massager-channel.ts';
import { HealthyDevice, type TResponder, type TScriptedPeer } from '../../link/testing/scripted-peer.ts';
import { BuiltinScripts } from '../../script/index.ts';
import { type TMassagerOptions, TSimBleCentral, TVirtualMassager } from '../../targets/sim/index.ts';
import { MAX_FILE_SIZE } from '../file-requests.ts';
import { TShellLineProxy } from '../line-proxy.ts';
import { TShellNotify } from '../notify.ts';
import { TShell } from '../shell.ts';
import { UseShellSandbox } from '../testing/sandbox.ts';
import { ShellRig } from '../testing/shell-rig.ts';

/** The real engine on the USB pacing (20-byte chunks, 10 ms apart) to a virtual massager. */
function MassagerRig(options: TMassagerOptions = {}) {
  // The seed is fixed so that runs repeat; `options` is spread after it and can replace it.
  const device = new TVirtualMassager({ Seed: 1, ...options });
  const shell = new TShell(new TShellLineProxy(new TMassagerChannel(device), { MTU: 20, Interval: 10 }));
  const events: TShellNotify[] = [];
  shell.OnNotify.subscribe((e) => events.push(e));
  /** The command lines the device received from `from` on in its log. */
  const received = (from = 0) =>
    device.Log.slice(from)
      .filter((e) => e.Kind === 'rx' && !e.Text.includes(' bytes of '))
      .map((e) => e.Text);
  // `received` skips log entries that mention " bytes of ", so comparisons see commands and not
  // content. A caller passes an earlier log length as `from` to look only at what came later.
  return { device, shell, events, received };
}

const program = (name: keyof typeof BuiltinScripts) => {
  // The digest is taken over the very bytes that are sent, so it can be compared with what the
  // device has stored.
  const bytes = TUtf8Encoding.Instance.Encode(BuiltinScripts[name]);
  return { bytes, md5: TMd5.Get(bytes).Print() };
};

async function Upload(shell: TShell, name: string, file: { bytes: Uint8Array; md5: string }) {
  // The inner wait covers the start of the upload, the outer one its end.
  await Run((await Run(shell.CatFile(name, file.bytes, file.md5), 100)).Result(), 10_000);
}

/** A ">cat" side for the scripted peer: takes the announced bytes raw, then calls `done`. */
function Uploads(peer: TScriptedPeer, done: (content: Uint8Array) => void): TResponder {
  const healthy = HealthyDevice();
  return (line) => {
    // For ">cat prog -l=120" the second group is "120", and the peer takes the next 120 bytes as
    // content instead of reading them as lines.
    const cat = /^>cat (\S+) -l=(\d+)$/.exec(line);
    if (cat) {
      peer.ExpectRaw(Number(cat[2]), done);
      // No reply yet: the answer to ">cat" is left to `done`, once the content is complete.
      return undefined;
    }
    // This peer keeps no files, so a question about a digest gets the status for a missing one.
    if (line.startsWith('>md5 ')) return '32772:no such file';
    return healthy(line, peer);
  };
}

const Install = UseShellSandbox();

/** Each fault of the shell and its links, reproduced through the real engine. */
const FAULTS: [string, () => Promise<void>][] = [
  [
    'a quick mode change: the 300 ms query after a start is never written inside the next upload',
    async () => {
      const { device, shell, received } = MassagerRig();
      await Upload(shell, 'A', program('file1_knock'));
      await Run(shell.StartScriptFile('A'), 40);
      const b = program('file7_shoulder');
      // The upload begins about 40 ms after the start, so the 300 ms mark falls while content is
      // going out. A query written then would be stored as part of B, and the digest below would
      // differ.
      const upload = await Run(shell.CatFile('B', b.bytes, b.md5), 40);
      await Run(upload.Result(), 5000);
      expect(TMd5.Get(device.Files.Read('B')!).Print()).toBe(b.md5);
      // The query still goes out, after the content.
      expect(received().at(-1)).toBe('>str\\r\\n');
      shell.Detach();
    },
  ],
  [
    'a stop asked for during an upload goes out after the content, and the device carries it out',
    async () => {
      const { device, shell } = MassagerRig();
      // Gives the stop some output to end. The 500 ms also get the query after the start out of
      // the way before the upload.
      await Run(shell.StartScriptFile('KNEADING'), 500);
      const b = program('file7_shoulder');
      const upload = await Run(shell.CatFile('B', b.bytes, b.md5), 100);
      // Not awaited here, because the stop can only finish after the upload. `Settle` turns its
      // outcome into a value, to be compared once the content is through.
      const stopped = Settle(shell.StopOutput());
      await Run(upload.Result(), 5000);
      expect(await stopped).toEqual({ value: '0:output off' });
      expect(device.IsOutputOn).toBe(false);
      expect(TMd5.Get(device.Files.Read('B')!).Print()).toBe(b.md5);
    },
  ],
  [
    'an upload that ends mid-content still writes it in full before anything else goes out',
    async () => {
      const { device, shell } = MassagerRig();
      await Run(shell.StartScriptFile('KNEADING'), 500);
      const b = program('file7_shoulder');
      const upload = await Run(shell.CatFile('B', b.bytes, b.md5), 300);
      // The device has already been told the length and takes that many bytes as content, whatever
      // they are. If the abort cut the writing short, the stop would be swallowed into B, leaving
      // the output on and the digest wrong.
      shell.RequestAbort(upload);
      expect(await Run(Settle(shell.StopOutput()), 3000)).toEqual({ value: '0:output off' });
      expect(device.IsOutputOn).toBe(false);
      expect(TMd5.Get(device.Files.Read('B')!).Print()).toBe(b.md5);
    },
  ],
  [
    'the end of a listing, a dump or an upload never confirms a stop',
    async () => {
      // All four lines answer the one ">osto". The stop has to pass over the first three, whose
      // codes end a listing, a dump and an upload, and settle on "0:output off"; accepting any
      // status would return "1:2 files".
      const { shell } = ShellRig(
        HealthyDevice({ '>osto': ['1:2 files', '2:dump end', '3:12', '0:output off'] }),
      );
      await Run(shell.Connect(), 100);
      expect(await Run(shell.StopOutput(), 100)).toBe('0:output off');
    },
  ],
  [
    'a bare "3" line (a bare-number reply) does not end an upload mid-write',
    async () => {
      const { peer, shell } = ShellRig();
      const stored: Uint8Array[] = [];
      // Set after the rig is made, because the responder needs the peer it answers for.
      peer.Responder = Uploads(peer, (content) => {
        stored.push(content);
        peer.Answer([`3:${content.length}`]);
      });
      await Run(shell.Connect(), 100);
      const content = program('file10_upperarm');
      const upload = await Run(shell.CatFile('prog', content.bytes, content.md5), 50);
      // This has the code that ends an upload but lacks the colon and count of a real end such as
      // "3:120". It arrives while content is still being written, and the upload must run on to
      // the peer's own answer.
      peer.Send('3');
      await vi.advanceTimersByTimeAsync(20);
      expect(upload.IsEnded).toBe(false);
      await Run(upload.Result(), 2000);
      expect(stored).toEqual([content.bytes]);
    },
  ],
  [
    'a link that fails within 300 ms of a start is not connected again by the query after the start',
    async () => {
      const { peer, shell } = ShellRig();
      await Run(shell.Connect(), 100);
      await Run(shell.StartScriptFile('f'), 40);
      // About 40 ms after the start, so the query is still due when the link fails. Sending it
      // would mean connecting again, which the 3 s below leave ample time for.
      peer.Drop(new EUsbSerialPlugin());
      const mark = peer.Received.length;
      await vi.advanceTimersByTimeAsync(3000);
      expect(peer.Lines.slice(mark)).toEqual([]);
      expect(shell.Ticking).toBe(0);
    },
  ],
  [
    'a clearing whose format is never answered completes, and the failure is logged',
    async () => {
      // The empty array leaves ">fmt BBFS" without an answer. The malformed listing line must not
      // keep the clearing from getting that far.
      const { shell } = ShellRig(
        HealthyDevice({
          '>sdef': 'sdef=',
          '>dump DefaultFile': '2:dump end',
          '>ls': ['malformed', '1:1 files'],
          '>fmt BBFS': [],
        }),
      );
      const capture = Log.Capture();
      // The clearing resolves although its format timed out, so the log is the one place where the
      // failure can be seen.
      await expect(Run(shell.ClearFileSystem([]), 10_000)).resolves.toBeUndefined();
      capture.Stop();
      expect(capture.Lines).toContain('clearing filesystem error:  e_request_timeout');
    },
  ],
  [
    'BLE: after a failed post-connect query the next connect delivers every line once',
    async () => {
      const central = new TSimBleCentral();
      Install({ Ble: central });
      const id = central.Peripherals[0]!.Id;
      const device = central.Device(id)!;
      // The link itself comes up; it is the version query after it that times out, leaving a
      // connect that failed halfway.
      device.SetFaults({ Unanswered: ['>ver'] });
      const shell = TShell.Get(id);
      const events: TShellNotify[] = [];
      shell.OnNotify.subscribe((e) => events.push(e));
      await expect(Run(shell.Connect(), 4000)).rejects.toBeInstanceOf(ERequestTimeout);
      device.SetFaults({});
      // No `Connect` is called: the start brings the link up again by itself.
      await Run(shell.StartScriptFile('KNEADING'), 1000);
      device.RemoveElectrodes();
      await vi.advanceTimersByTimeAsync(100);
      // A listener left over from the failed connect would deliver the line a second time, giving
      // two events.
      expect(events.filter((e) => e === TShellNotify.NoLoad)).toHaveLength(1);
      // A command the device leaves unanswered fails; it does not take the reply of the one before it.
      device.SetFaults({ Unanswered: ['>fmt'] });
      // Both requests are made in the same turn, so the second is waiting while the first is
      // answered. Were replies matched loosely, "0:removed" could also complete the format.
      // `Settle` keeps the expected failure from rejecting the pair.
      const [removed, formatted] = await Run(
        Promise.all([Settle(shell.RemoveFile('FRICTION')), Settle(shell.FormatFileSystem())]),
        4000,
      );
      expect(removed).toEqual({ value: '0:removed' });
      expect(formatted).toEqual({ error: new ERequestTimeout() });
      shell.Detach();
    },
  ],
  ...(
    [
      ['>ver', { '>ver': '32769:unknown command' }, (s) => s.Connect(), 'e_device_unknown_command'],
      [
        '>ls',
        { '>sdef': 'sdef=', '>dump DefaultFile': '2:dump end', '>ls': '32773:busy' },
        (s) => s.ClearFileSystem([]),
        'e_device_busy',
      ],
      [
        '>dump',
        { '>sdef': 'sdef=', '>dump DefaultFile': '32770:bad argument' },
        (s) => s.ListDefaultFile(),
        'e_device_invalid_argument',
      ],
    ] as [string, Record<string, string>, (s: TShell) => Promise<unknown>, string][]
  ).map(([command, replies, call, hint]): [string, () => Promise<void>] => [
    `"${command}" fails at once on a failure code, with what the device said`,
    async () => {
      // The 200 ms are far short of the seconds the timeout scenarios allow, so the failure has to
      // come from the status line itself: "32773:busy" must give `e_device_busy`. A call that
      // succeeded would yield a value that is no `EDeviceStatus` and fail the check.
      const { shell } = ShellRig(HealthyDevice(replies));
      const failure = await Run(call(shell), 200).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(EDeviceStatus);
      expect((failure as EDeviceStatus).message).toBe(hint);
    },
  ]),
  [
    '">cat" fails at once when the device cannot store the content, with what it said',
    async () => {
      // The virtual massager swallows the content it cannot store, then says why.
      const { device, shell } = MassagerRig();
      // Written straight into the device's storage, past the shell. Together the two files take
      // 62768 bytes, which leaves too little room for the program.
      device.Files.Write('big1', new Uint8Array(32768));
      device.Files.Write('big2', new Uint8Array(30000));
      const b = program('file7_shoulder');
      const upload = await Run(shell.CatFile('B', b.bytes, b.md5), 100);
      const failure = await Run(upload.Result(), 1500).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(EDeviceStatus);
      expect((failure as EDeviceStatus).message).toBe('e_device_no_space');
    },
  ],
  [
    'an upload over 32768 bytes is refused before anything is sent',
    async () => {
      const { device, shell } = MassagerRig();
      // One byte over the limit, the smallest size that must be refused.
      const big = new Uint8Array(MAX_FILE_SIZE + 1).fill(0x20);
      const failure = await Run(shell.CatFile('big', big, TMd5.Get(big).Print()), 100).catch((e) => e);
      expect(failure).toEqual(new EFileTooLarge());
      // The log holds no received line at all, so the refusal comes even before any query that
      // goes with connecting.
      expect(device.Log.filter((e) => e.Kind === 'rx')).toEqual([]);
    },
  ],
  [
    'bare-number intensity replies are decimal whole numbers only',
    async () => {
      // JavaScript's `Number` would accept all of these: "" gives 0, "0x10" gives 16, "1e1" gives
      // 10, and "+12" and " 12" give exactly the 12 asked for. The shell must treat none of them
      // as the reply, so the request runs into its timeout.
      for (const reply of ['Infinity', '0x10', '', ' ', '1e1', '2.5', '-3', '+12', ' 12']) {
        const { shell } = ShellRig(HealthyDevice({ '>str 12': reply }));
        await Run(shell.StartScriptFile('f'), 500);
        await expect(Run(shell.SetIntensity(12), 4000), JSON.stringify(reply)).rejects.toBeInstanceOf(
          ERequestTimeout,
        );
        // Still the intensity known from the start; a rejected reply must not change it.
        expect(shell.Intensity).toBe(1);
        shell.Detach();
      }
    },
  ],
  [
    'the virtual massager answers hostile numbers with a status code',
    async () => {
      // Negative numbers, and numbers too large for 32 bits or for exact floating point.
      // 68719476736 is 2 to the power of 36, which becomes 0 when cut to 32 bits.
      for (const line of [
        '>ota -s=68719476736 -c=1',
        '>ota -s=99999999999999999999999999 -c=1',
        '>ota -s=-16 -c=1',
        '>ota -s=16 -c=-1',
        '>cat x -l=-5',
        '>str -1',
        '>str 99999999999999999999999',
        '>sstab -1',
      ]) {
        // A new device for each line, so that a command it did accept cannot affect the answer to
        // the next.
        const { ask, device } = DeviceRig();
        const replies = await ask(line);
        expect(replies, line).toHaveLength(1);
        // The reply has to be a code with a colon, as in "32770:bad argument"; a bare number would
        // not match.
        expect(replies[0], line).toMatch(/^\d+:/);
        device.Dispose();
      }
    },
  ],
];

describe('faults of the shell and its links', () => {
  it.each(FAULTS)('%s', async (_name, scenario) => {
    await scenario();
  });
});

/** Ways a run ends within 300 ms of its start, each with what it does to the device. */
const STOPS: [string, (rig: ReturnType<typeof MassagerRig>) => Promise<unknown>][] = [
  ['">osto"', (rig) => Run(rig.shell.StopOutput(), 50)],
  [
    'a ">osto" answered only after the 300 ms',
    async (rig) => {
      // With 400 ms of latency the confirmation is still outstanding when the query falls due, so
      // asking for the stop must be enough to hold the query back.
      rig.device.SetFaults({ LatencyMs: 400 });
      // Left running on purpose, so the test goes on while the stop is unanswered. The empty
      // handler keeps a late rejection from counting as unhandled.
      rig.shell.StopOutput().catch(() => {});
    },
  ],
  ['NOTIFY stop', async (rig) => rig.device.StopButton()],
  ['NOTIFY noload', async (rig) => rig.device.RemoveElectrodes()],
  ['NOTIFY low', async (rig) => rig.device.LowBattery()],
  ['NOTIFY shutdown', async (rig) => rig.device.PowerButton()],
  ['NOTIFY error', async (rig) => rig.device.HardwareError()],
  ['the loss of the link', async (rig) => rig.device.Drop('unplugged')],
];

describe('a run that ends within 300 ms of its start', () => {
  it.each(STOPS)('by %s: nothing more is sent, and it never ticks', async (_name, stop) => {
    const rig = MassagerRig();
    await Upload(rig.shell, 'A', program('file1_knock'));
    await Run(rig.shell.StartScriptFile('A'), 40);
    await stop(rig);
    // Lets a command that the stop itself caused reach the log before the mark. At most 40 + 50 +
    // 20 = 110 ms have passed since the start, so a query at 300 ms would still land after the
    // mark.
    await vi.advanceTimersByTimeAsync(20);
    const mark = rig.device.Log.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.received(mark)).toEqual([]);
    // The counter and the events are both checked, since a tick that came and ended again would
    // leave only its event behind.
    expect(rig.shell.Ticking).toBe(0);
    expect(rig.events).not.toContain(TShellNotify.Ticking);
    rig.shell.Detach();
  });
});
