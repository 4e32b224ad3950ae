/*
 * Drives a shell against a scripted device and checks three things: the lines that reach the
 * device, the value or error the caller gets, and the events that come out. A case overrides the
 * device's answer to one line, lets a helper await the command while fake time passes, then
 * inspects what was recorded. Time is simulated throughout, so timeouts, the delayed intensity
 * query and the elapsed seconds are tested by moving the clock. The last case replaces fixed
 * scripts with random mixtures of commands and lines and checks that nothing stays pending.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EDeviceStatus, EDisconnected, EInvalidArg, ERequestTimeout, Log } from '../foundation/index.ts';
import { HealthyDevice, type TResponder } from '../link/testing/scripted-peer.ts';
import { TShellNotify } from './notify.ts';
import { TShell } from './shell.ts';
import { Run, ShellRig } from './testing/shell-rig.ts';
import { ParseVersion } from './wording.ts';

const Rig = ShellRig;

/** A shell that is connected and whose device runs a program at intensity 1. */
async function Running(responder?: TResponder) {
  const rig = Rig(responder);
  // The 1000 ms cover the connect, the start and the intensity query 300 ms after it. That query
  // brings the intensity to 1, and without it SetIntensity would send nothing in the tests built
  // on this.
  await Run(rig.shell.StartScriptFile('file1'), 1000);
  // Ends the tick first, so that no Ticking event joins the lists emptied below and tests see just
  // what they cause themselves.
  rig.shell.StopTicking();
  rig.events.length = 0;
  rig.peer.Received.length = 0;
  return rig;
}

beforeEach(() => {
  // The fake clock drives Date.now() as well as the timers, so the elapsed seconds, which are
  // computed from the date, advance together with the tick interval.
  vi.useFakeTimers();
  // The table is static state shared by the shells of the process, so a value set in one test
  // would otherwise add a ">sstab" line to the connects of later ones.
  TShell.LinearTable = '4v';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('connecting', () => {
  it('runs the post-connect queries before the first command', async () => {
    const { peer, shell } = Rig();
    // There is no Connect() here: the command itself brings the connect about. The status line
    // counts as an answer to ">md5", so the promise resolves with it instead of failing.
    expect(await Run(shell.FileMd5('file1'))).toBe('32772:no such file');
    expect(peer.Lines).toEqual(['>stat', '>ver', '>md5 file1']);
    // Version 2.0.7 is stored as 2·10000000 + 0·10000 + 7 = 20000007.
    expect(shell.Version).toBe(20000007);
  });

  it('selects the output table when one is configured', async () => {
    TShell.LinearTable = '5v';
    const { peer, shell } = Rig();
    await Run(shell.Connect());
    expect(peer.Lines).toEqual(['>stat', '>ver', '>sstab 1']);
  });

  it('fails the connect, and the command behind it, when ">ver" gets no answer', async () => {
    // An empty list makes the device stay silent. VersionRequest passes its timeout on, which
    // fails the post-connect step, whereas StatusRequest catches its own.
    const { shell } = Rig(HealthyDevice({ '>ver': [] }));
    await expect(Run(shell.FileMd5('a'), 10_000)).rejects.toBeInstanceOf(ERequestTimeout);
  });

  it('fails the command behind the connect when the link drops during the post-connect queries', async () => {
    const healthy = HealthyDevice();
    // The drop comes during ">stat", whose failure StatusRequest swallows. The waiting command
    // must still learn of the lost link and not hang.
    const { shell } = Rig((line, peer) => {
      if (line === '>stat') {
        peer.Drop();
        return undefined;
      }
      return healthy(line, peer);
    });
    await expect(Run(shell.FileMd5('a'), 10_000)).rejects.toBeInstanceOf(EDisconnected);
  });

  it('only logs a failed ">stat"', async () => {
    const { shell } = Rig(HealthyDevice({ '>stat': [] }));
    await expect(Run(shell.Connect(), 10_000)).resolves.toBeUndefined();
  });
});

describe('commands', () => {
  it.each([
    ['RemoveFile', (s: TShell) => s.RemoveFile('a'), '>rm a', '32772:no such file', '32772:no such file'],
    ['FormatFileSystem', (s: TShell) => s.FormatFileSystem(), '>fmt BBFS', '0:formatted', '0:formatted'],
    ['SetDefaultFile', (s: TShell) => s.SetDefaultFile('f'), '>sdef f', 'sdef=f', 'sdef=f'],
    ['SetDefaultFile with value', (s: TShell) => s.SetDefaultFile('f', 3), '>sdef f=3', 'sdef', 'sdef'],
    [
      'SetBluetoothName AT+NAME',
      (s: TShell) => s.SetBluetoothName('Corvane 7'),
      '>btnm Corvane 7',
      'AT+NAMECorvane 7',
      'Corvane 7',
    ],
    ['SetBluetoothName btnm=', (s: TShell) => s.SetBluetoothName('X'), '>btnm X', 'btnm=X', 'X'],
    ['StopOutput', (s: TShell) => s.StopOutput(), '>osto', '0:output off', '0:output off'],
    ['SetLinearTable 3.3v', (s: TShell) => s.SetLinearTable('3.3v'), '>sstab 2', '0:table 2', undefined],
    ['SetLinearTable other', (s: TShell) => s.SetLinearTable('12v'), '>sstab 3', '0:table 3', undefined],
  ])('%s', async (_name, call, sent, reply, result) => {
    // The "noise" line comes before the real reply, so each case also shows that a line the
    // predicate rejects is skipped and the command keeps waiting.
    const { peer, shell } = Rig(HealthyDevice({ [sent]: ['noise', reply] }));
    await Run(shell.Connect());
    expect(await Run(call(shell) as Promise<unknown>)).toBe(result);
    expect(peer.Lines.at(-1)).toBe(sent);
  });

  it.each([
    [
      'StartScriptFile',
      (s: TShell) => s.StartScriptFile('f'),
      '>ssta f',
      '32772:no such file',
      'e_device_no_such_file',
    ],
    ['StartOutput', (s: TShell) => s.StartOutput(), '>osta', '32772:no such file', 'e_device_no_such_file'],
    ['StopOutput', (s: TShell) => s.StopOutput(), '>osto', '32773:busy', 'e_device_busy'],
    [
      'StopOutput, an unknown failure',
      (s: TShell) => s.StopOutput(),
      '>osto',
      '40000:odd',
      'e_device_refused',
    ],
  ])('%s fails on a refusal code, and a start does not tick', async (_name, call, sent, reply, hint) => {
    const { shell } = Rig(HealthyDevice({ [sent]: [reply] }));
    await Run(shell.Connect());
    // The error is turned into a value, so a command that wrongly succeeds yields a string and
    // fails the instance check below.
    const failure = await Run(call(shell) as Promise<unknown>).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(EDeviceStatus);
    expect((failure as EDeviceStatus).message).toBe(hint);
    // Elapsed time is cut to whole seconds, so a tick started by mistake would still read 0 right
    // away. After 1500 ms it would read 1.
    await vi.advanceTimersByTimeAsync(1500);
    expect(shell.Ticking).toBe(0);
  });

  it.each([
    ['StartScriptFile', (s: TShell) => s.StartScriptFile('f'), '>ssta f', '0:started f'],
    ['StartOutput', (s: TShell) => s.StartOutput(), '>osta', '0:output on'],
    ['StopOutput', (s: TShell) => s.StopOutput(), '>osto', '0:output off'],
    ['RemoveFile', (s: TShell) => s.RemoveFile('f'), '>rm f', '0:removed'],
    ['FormatFileSystem', (s: TShell) => s.FormatFileSystem(), '>fmt BBFS', '0:formatted'],
    ['FileMd5', (s: TShell) => s.FileMd5('f'), '>md5 f', 'e3b0c44298fc1c149afbf4c8996fb924'],
  ])(
    '%s takes only its own answer, not the success of another command',
    async (_name, call, sent, answer) => {
      // The foreign answers arrive before the right one, so a predicate that is too loose returns
      // one of them. "0:started g" differs from the expected line in the file name alone, which is
      // why the start's predicate is built from the name.
      const others = ['0:ok', '0:started g', '0:output on', '0:output off', '0:removed', '3:12', 'str=4'];
      const { shell } = Rig(HealthyDevice({ [sent]: [...others.filter((l) => l !== answer), answer] }));
      await Run(shell.Connect());
      expect(await Run(call(shell) as Promise<unknown>)).toBe(answer);
    },
  );

  it.each([
    ['tick=0,dmd5=0,lmd5=0,str=0', true],
    // The first second of output reads tick 0: only the intensity tells it from an idle device.
    ['tick=0,dmd5=0,lmd5=0,str=1', false],
    ['tick=12,dmd5=0,lmd5=0,str=0', false],
    ['str=0,tick=0', true],
    ['tick=0,dmd5=0', 'unread'],
    ['tick=x,str=0', 'unread'],
    ['tick=0.5,str=0', 'unread'],
  ])('OutputIsOff reads "%s" as %s', async (report, expected) => {
    const { shell } = Rig(HealthyDevice({ '>stat': report }));
    await Run(shell.Connect());
    // Without both figures in readable form no decision is possible, so the call fails instead of
    // returning false. With "tick=0,str=1" both are readable and the intensity of 1 means the
    // output is on.
    const result = await Run(shell.OutputIsOff()).catch((e: unknown) => e);
    if (expected === 'unread') expect(result).toBeInstanceOf(EDeviceStatus);
    else expect(result).toBe(expected);
  });

  it('refuses arguments that would change the command line, sending nothing', async () => {
    const { peer, shell } = Rig();
    await Run(shell.Connect());
    // A space would split the argument, a line break would begin a second command, and an empty
    // name would leave the command without its argument.
    for (const name of ['a b', 'a\r\n>fmt BBFS', '']) {
      // The command line is built inside an async method, so the bad argument shows up as a
      // rejected promise and not as a synchronous throw.
      await expect(shell.RemoveFile(name)).rejects.toBeInstanceOf(EInvalidArg);
    }
    await expect(shell.SetBluetoothName('x\n>rst')).rejects.toBeInstanceOf(EInvalidArg);
    expect(peer.Lines).toEqual(['>stat', '>ver']);
  });

  it('Reset completes after 10 ms when the device answers nothing', async () => {
    const { peer, shell } = Rig();
    await Run(shell.Connect());
    let done = false;
    // The promise is not awaited here because the clock has to be moved by hand: still pending at
    // 9 ms and done at 10 ms pins the timeout exactly.
    shell.Reset().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(9);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // The line still goes out whole.
    await vi.advanceTimersByTimeAsync(50);
    expect(peer.Lines.at(-1)).toBe('>rst');
  });

  it('a command on a detached shell fails with e_disconnected', async () => {
    const { shell } = Rig();
    shell.Detach();
    await expect(shell.StopOutput()).rejects.toBeInstanceOf(EDisconnected);
    expect(shell.IsAttached).toBe(false);
  });
});

describe('versions', () => {
  it.each([
    ['v.2.0.7', 20000007],
    ['ver=v.1.0.2', 10000002],
    ['ver=v.1.12.345', 10120345],
    ['ver=v.1.0', Number.NaN],
    ['ver=garbage', Number.NaN],
  ])('%s reads as %d', (line, version) => {
    // For example, 1.12.345 gives 10000000 + 120000 + 345 = 10120345. The NaN rows work because
    // toBe compares with Object.is, which treats NaN as equal to itself.
    expect(ParseVersion(line)).toBe(version);
  });

  it('an unreadable version reply keeps the last good version and is logged', async () => {
    let reply = 'ver=v.1.0.2';
    const { shell } = Rig(
      HealthyDevice({
        // A getter lets the assignment after the connect change the device's next answer; a plain
        // property would keep the first text.
        get '>ver'() {
          return reply;
        },
      }),
    );
    await Run(shell.Connect());
    reply = 'ver=v.x';
    // Capturing starts after the connect, so the line found below must come from the second,
    // unreadable reply.
    const capture = Log.Capture();
    expect(await Run(shell.VersionRequest())).toBe(10000002);
    capture.Stop();
    expect(capture.Lines.some((l) => l.startsWith('firmware version: unreadable reply'))).toBe(true);
  });
});

describe('intensity', () => {
  it.each([
    ['str=12', 12],
    ['12', 12],
  ])('SetIntensity(12) answered by %j gives 12, then one Intensity event', async (reply, value) => {
    const { peer, shell, events } = await Running(HealthyDevice({ '>str 12': reply }));
    // The event is emitted from a zero-delay timer, while this callback runs as soon as the
    // promise settles, so the list must still be empty here.
    const result = shell.SetIntensity(12).then((v) => {
      // The caller sees the result before the event.
      expect(events).toEqual([]);
      return v;
    });
    expect(await Run(result, 100)).toBe(value);
    expect(events).toEqual([TShellNotify.Intensity]);
    expect(peer.Lines).toEqual(['>str 12']);
  });

  it.each([0, 61, 12.5, Number.NaN])('SetIntensity(%d) sends nothing', async (value) => {
    const { peer, shell } = await Running();
    // The result is the current intensity, 1, not an error. The values fail the range 1 to 60 or
    // the whole-number check.
    expect(await shell.SetIntensity(value)).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(peer.Lines).toEqual([]);
  });

  it('SetIntensity sends nothing while the intensity is 0', async () => {
    const { peer, shell } = Rig();
    await Run(shell.Connect());
    expect(await shell.SetIntensity(5)).toBe(0);
    expect(peer.Lines).toEqual(['>stat', '>ver']);
  });

  it('a reply of another shape or value is not taken: the command times out and the intensity stays', async () => {
    // "str=8" and "10" are the answers of other intensity commands, late or repeated.
    const others = ['str=abc', 'str=1=2', 'x:y', 'str 9', 'str=8', '10', '9.0'];
    const { shell } = await Running(HealthyDevice({ '>str 9': others }));
    // A rejected line neither completes nor fails the command, so after all seven it is still
    // waiting and ends by timeout. "9.0" is refused although its number is right.
    await expect(Run(shell.SetIntensity(9), 4000)).rejects.toBeInstanceOf(ERequestTimeout);
    expect(shell.Intensity).toBe(1);
  });

  it('asks the device 300 ms after a start', async () => {
    const { peer, shell } = Rig();
    await Run(shell.Connect());
    const start = Date.now();
    await Run(shell.StartScriptFile('file1'), 1000);
    const query = peer.Received.find((r) => r.Line === '>str');
    expect(query).toBeDefined();
    // This is a lower bound because the 300 ms run from the device's answer, while the measurement
    // begins before the start command is even sent.
    expect(query!.At - start).toBeGreaterThanOrEqual(300);
    expect(shell.Intensity).toBe(1);
  });
});

describe('notifications', () => {
  it.each([
    ['NOTIFY strength 7', [TShellNotify.Intensity], 7, true],
    ['NOTIFY strength -1', [TShellNotify.Shutdown], 1, false],
    ['NOTIFY strength', [TShellNotify.Shutdown], 1, false],
    ['NOTIFY strength x', [TShellNotify.Shutdown], 1, false],
    ['NOTIFY strength 2.5', [TShellNotify.Shutdown], 1, false],
    ['NOTIFY strength 0x10', [TShellNotify.Shutdown], 1, false],
    ['NOTIFY strength  5', [TShellNotify.Shutdown], 1, false],
    ['NOTIFY shutdown', [TShellNotify.Shutdown], 1, false],
    ['NOTIFY disconnect', [TShellNotify.Disconnected], 1, false],
    ['NOTIFY noload', [TShellNotify.NoLoad], 1, false],
    ['NOTIFY low', [TShellNotify.LowBattery], 1, false],
    ['NOTIFY error', [TShellNotify.HardwareError], 1, false],
    ['NOTIFY stop', [TShellNotify.Stopped], 1, false],
    ['NOTIFY battery 80', [], 1, true],
    ['NOTIFYstop', [], 1, true],
    // Words that name properties every object has are no notification either.
    ['NOTIFY constructor', [], 1, true],
    ['NOTIFY toString', [], 1, true],
  ])('%s', async (line, expected, intensity, ticking) => {
    const { peer, shell, events } = await Running();
    // Backdating the start by 5 seconds makes Ticking read 5 at once. Started at 0 it would read
    // 0, the same as a stopped tick, and the check below could not tell them apart.
    shell.StartTicking(5);
    // An intensity must be digits only. Number() alone would accept "0x10" as 16 and "2.5" as a
    // fraction, so those lines end in the Shutdown event instead.
    peer.Send(line);
    // Emitted at once, during the dispatch of the line.
    expect(events).toEqual(expected);
    // The stopping events end the tick but leave the stored intensity alone, hence the 1 in those
    // rows.
    expect(shell.Intensity).toBe(intensity);
    expect(shell.Ticking > 0).toBe(ticking);
    // Only the device's own word is a shutdown; a damaged intensity line is not.
    if (expected[0] === TShellNotify.Shutdown) expect(shell.ShutdownSaid).toBe(line === 'NOTIFY shutdown');
    shell.StopTicking();
  });

  it('a notification is not offered to a pending command', async () => {
    const { peer, shell, events } = await Running(HealthyDevice({ '>anything': [] }));
    // No predicate is given, so any ordinary line would complete this command. Only the separate
    // handling of notifications keeps "NOTIFY stop" from being its result.
    const pending = shell.Execute('>anything', 3000);
    await vi.advanceTimersByTimeAsync(50);
    peer.Send('NOTIFY stop', 'answer');
    expect(await pending).toBe('answer');
    expect(events).toEqual([TShellNotify.Stopped]);
  });

  it('the loss of the link raises Disconnected and fails the pending command', async () => {
    const { peer, shell, events, link } = await Running(HealthyDevice({ '>md5 a': [] }));
    // The handler is attached before the clock moves, so the rejection caused by the drop is not
    // reported as unhandled.
    const pending = shell.FileMd5('a').catch((e) => e);
    await vi.advanceTimersByTimeAsync(50);
    peer.Drop();
    expect(await pending).toBeInstanceOf(EDisconnected);
    expect(events).toEqual([TShellNotify.Disconnected]);
    expect(link.Owner).toBeUndefined();
  });

  it('an older shell on the same link lets go when a newer one owns it', async () => {
    const { peer, shell, link } = await Running();
    // The constructor makes the new shell the link's owner, and notifications go to the owner.
    const newer = new TShell(link);
    const newerEvents: TShellNotify[] = [];
    newer.OnNotify.subscribe((e) => newerEvents.push(e));
    peer.Send('NOTIFY noload');
    expect(newerEvents).toEqual([TShellNotify.NoLoad]);
    expect(shell.Proxy).toBe(link);
    newer.Detach();
    expect(link.Owner).toBeUndefined();
  });
});

describe('ticking', () => {
  it('">stat" with a running tick reads at once and ticks each second', async () => {
    // The unknown key "other" and the entry "bad", which has no value, must not spoil the reading
    // of the fields around them.
    const { shell, events } = Rig(HealthyDevice({ '>stat': 'tick=30,dmd5=d,lmd5=l,str=5,other=1,bad' }));
    await Run(shell.Connect(), 100);
    expect(shell.Ticking).toBe(30);
    expect(shell.Intensity).toBe(5);
    expect([shell.DefaultFileMd5, shell.LastFileMd5]).toEqual(['d', 'l']);
    events.length = 0;
    // The start was backdated by 30 seconds, so 3 more seconds read as 33, with one event for each
    // second passed.
    await vi.advanceTimersByTimeAsync(3000);
    expect(events).toEqual([TShellNotify.Ticking, TShellNotify.Ticking, TShellNotify.Ticking]);
    expect(shell.Ticking).toBe(33);
    shell.Detach();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("counts the elapsed time from the start's answer, not from the intensity query after it", async () => {
    const { shell } = Rig();
    await Run(shell.Connect());
    await Run(shell.StartScriptFile('file1'), 50);
    const started = Date.now();
    // At least 1000 ms have now passed since the start's answer, which reads as 1. Counted from
    // the query 300 ms later, it would be about 700 ms and read 0.
    await vi.advanceTimersByTimeAsync(1000 - (Date.now() - started));
    expect(shell.Ticking).toBe(1);
    shell.StopTicking();
  });

  it('starting twice without a stop still ticks once a second', async () => {
    const { shell, events } = Rig();
    await Run(shell.StartScriptFile('a'), 500);
    await Run(shell.StartScriptFile('a'), 500);
    events.length = 0;
    // StartTicking clears the previous interval before setting its own. With both running, these 3
    // seconds would bring six events instead of three.
    await vi.advanceTimersByTimeAsync(3000);
    expect(events.filter((e) => e === TShellNotify.Ticking)).toHaveLength(3);
    await Run(shell.StopOutput(), 100);
    expect(shell.Ticking).toBe(0);
    // The stop has to clear the tick interval and also call off the delayed intensity query;
    // either one would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('bad replies', () => {
  it('random interleavings of replies, notifications and garbage leave nothing pending after a reset', async () => {
    const line = fc.oneof(
      fc.constantFrom(
        'str=3',
        '7',
        '',
        'ver=v.1.0.2',
        'v.',
        '0:ok',
        'tick=1,str=q',
        'NOTIFY strength 4',
        'NOTIFY stop',
      ),
      fc.string({ maxLength: 12 }),
      fc.uint8Array({ maxLength: 12 }).map((b) => String.fromCharCode(...b)),
    );
    const command = fc.constantFrom('intensity', 'version', 'status', 'md5', 'stop', 'start');
    await fc.assert(
      fc.asyncProperty(fc.array(fc.oneof(line, command), { maxLength: 25 }), async (steps) => {
        const { peer, shell, link } = await Running();
        // The device falls silent, so a pending command can be completed just by the generated
        // lines.
        peer.Responder = () => undefined;
        const outcomes: Promise<unknown>[] = [];
        for (const step of steps) {
          // Failing is a permitted outcome for a command here, so errors are swallowed; what the
          // test looks for is one that never settles. StatusRequest needs no catch because it
          // handles its own errors.
          if (step === 'intensity') outcomes.push(shell.SetIntensity(5).catch(() => {}));
          else if (step === 'version') outcomes.push(shell.VersionRequest().catch(() => {}));
          else if (step === 'status') outcomes.push(shell.StatusRequest());
          else if (step === 'md5') outcomes.push(shell.FileMd5('f').catch(() => {}));
          else if (step === 'stop') outcomes.push(shell.StopOutput().catch(() => {}));
          else if (step === 'start') outcomes.push(shell.StartScriptFile('f').catch(() => {}));
          else peer.Send(step.replace(/[\r\n]/g, ''));
          // Short steps let later lines and commands arrive while earlier commands are still
          // waiting.
          await vi.advanceTimersByTimeAsync(7);
        }
        peer.Drop();
        shell.Detach();
        // Events are sent through zero-delay timers, so these must run out before the timers are
        // counted below.
        await vi.advanceTimersByTimeAsync(10);
        // A command that the drop left unsettled would hang here and fail the test by its time
        // limit.
        await Promise.all(outcomes);
        expect(link.RequestList).toHaveLength(0);
        expect(link.SendingQueue).toHaveLength(0);
        expect(Number.isNaN(shell.Intensity)).toBe(false);
        expect(vi.getTimerCount()).toBe(0);
      }),
      { numRuns: 60 },
    );
  });
});
