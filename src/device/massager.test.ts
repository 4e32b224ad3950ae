import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TCrc16, TMd5, TUtf8Encoding } from '../foundation/index.ts';
import { BuiltinScripts } from '../script/index.ts';
import { MakeFirmwareImage, ReadFirmwareHeader } from './firmware-image.ts';
import type { TVirtualMassager } from './massager.ts';
import { TSeededRandom } from './random.ts';
import { DeviceRig } from './testing/device-rig.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const ZEROS = '0'.repeat(32);
const md5 = (text: string) => TMd5.Get(text).Print();

describe('commands', () => {
  it.each([
    ['>ver', ['ver=v.1.0.0']],
    ['>stat', [`tick=0,dmd5=${md5('FRICTION:45\nKNEADING:78\nPRESSURE:95')},lmd5=${ZEROS},str=0`]],
    ['>str', ['str=0']],
    ['>str 5', ['32770:bad value']],
    ['>md5 FRICTION', [md5(BuiltinScripts.FRICTION)]],
    ['>md5 nothing', ['32772:no such file']],
    ['>md5', ['32770:bad argument']],
    ['>rm nothing', ['32772:no such file']],
    ['>rm FRICTION', ['0:removed']],
    ['>sdef', ['sdef=FRICTION,0']],
    ['>sdef KNEADING', ['sdef=KNEADING']],
    ['>sdef KNEADING=2', ['sdef=KNEADING,2']],
    ['>sdef nothing', ['32772:no such file']],
    ['>dump DefaultFile', ['FRICTION:45', 'KNEADING:78', 'PRESSURE:95', '2:dump end']],
    ['>dump nothing', ['32772:no such file']],
    ['>ssta nothing', ['32772:no such file']],
    ['>ssta FRICTION', ['0:started FRICTION']],
    ['>osta', ['32772:no such file']],
    ['>osto', ['0:output off']],
    ['>fmt BBFS', ['0:formatted']],
    ['>fmt', ['32770:bad argument']],
    ['>btnm Corvane 2', ['btnm=Corvane 2']],
    ['>sstab 2', ['0:table 2']],
    ['>sstab 4', ['32770:bad argument']],
    ['>rst', []],
    ['>cat', ['32770:bad argument']],
    ['>ota -s=0 -c=0', ['32770:bad argument']],
    ['>dance', ['32769:unknown command']],
    ['hello', ['32769:unknown command']],
    ['', []],
    [' ', ['32769:unknown command']],
    [`>md5 ${'x'.repeat(124)}`, ['32770:line too long']],
  ])('%s', async (line, replies) => {
    const { ask } = DeviceRig();
    expect(await ask(line)).toEqual(replies);
  });

  it('lists its files, then formats down to its name', async () => {
    const { ask, device } = DeviceRig({ Name: 'Corvane 9' });
    const listing = await ask('>ls');
    expect(listing).toEqual([
      'BLE_Name 9',
      'FRICTION 19',
      `KNEADING ${BuiltinScripts.KNEADING.length}`,
      `PRESSURE ${BuiltinScripts.PRESSURE.length}`,
      'DefaultFile 35',
      '1:5 files',
    ]);
    await ask('>fmt BBFS');
    expect(await ask('>ls')).toEqual(['BLE_Name 9', '1:1 files']);
    expect(device.Name).toBe('Corvane 9');
    expect(await ask('>sdef')).toEqual(['sdef=,0']);
  });
});

describe('upload', () => {
  it('stores the bytes that follow the command line, commands among them', async () => {
    const { ask, send, lines } = DeviceRig();
    const content = 'V1D16{|F5}\r\n>ver\r\n';
    send(`>cat prog -l=${content.length}\r\n`);
    send(content.slice(0, 7));
    await vi.advanceTimersByTimeAsync(100);
    expect(lines).toEqual([]);
    send(content.slice(7));
    await vi.advanceTimersByTimeAsync(5);
    expect(lines).toEqual([`3:${content.length}`]);
    expect(await ask('>md5 prog')).toEqual([md5(content)]);
  });

  it.each([
    ['a name over 24 characters', `>cat ${'n'.repeat(25)} -l=3`, '32770:bad argument'],
    ['a file system that is full', '>cat big -l=32768', '32771:no space'],
  ])('swallows the bytes and refuses %s', async (_name, command, reply) => {
    const { ask, send, lines } = DeviceRig();
    if (reply.startsWith('32771')) {
      send('>cat a -l=32768\r\n');
      send('x'.repeat(32768));
      await vi.advanceTimersByTimeAsync(5);
      expect(lines).toEqual(['3:32768']);
      lines.length = 0;
    }
    const size = Number(command.split('-l=')[1]);
    send(`${command}\r\n`);
    send('y'.repeat(size));
    await vi.advanceTimersByTimeAsync(5);
    expect(lines).toEqual([reply]);
    expect(await ask('>ver')).toEqual(['ver=v.1.0.0']);
  });

  it('cancels an upload whose bytes stop coming for 2000 ms', async () => {
    const { ask, send, lines } = DeviceRig();
    send('>cat prog -l=100\r\n');
    send('V1D16');
    await vi.advanceTimersByTimeAsync(2000);
    expect(await ask('>ver')).toEqual(['ver=v.1.0.0']);
    expect(await ask('>md5 prog')).toEqual(['32772:no such file']);
    expect(lines).toHaveLength(2);
  });

  it('stores an empty file at once', async () => {
    const { ask } = DeviceRig();
    expect(await ask('>cat empty -l=0')).toEqual(['3:0']);
  });
});

describe('player', () => {
  it('plays a script for its estimated time, ticking, then says NOTIFY stop', async () => {
    const { ask, lines, device } = DeviceRig();
    await ask('>ssta FRICTION');
    expect(await ask('>str')).toEqual(['str=1']);
    expect(await ask('>str 12')).toEqual(['str=12']);
    expect(await ask('>str 61')).toEqual(['32770:bad value']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await ask('>stat')).toEqual([
      `tick=30,dmd5=${md5('FRICTION:45\nKNEADING:78\nPRESSURE:95')},lmd5=${md5(BuiltinScripts.FRICTION)},str=12`,
    ]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(lines.at(-1)).toBe('NOTIFY stop');
    expect([device.IsOutputOn, device.Intensity, device.Tick]).toEqual([false, 0, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops and resumes where it stopped, at intensity 1', async () => {
    const { ask, lines } = DeviceRig();
    await ask('>ssta FRICTION');
    await vi.advanceTimersByTimeAsync(20_000);
    await ask('>osto');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await ask('>osta')).toEqual(['0:output on']);
    expect(await ask('>stat')).toEqual([expect.stringMatching(/^tick=20,.*str=1$/)]);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(lines.at(-1)).toBe('NOTIFY stop');
  });

  it('refuses a script it cannot play', async () => {
    const { ask, send } = DeviceRig();
    for (const [name, text] of [
      ['bad', 'V1D16{F5}'],
      ['zero', 'V1D16{|F0}'],
    ]) {
      send(`>cat ${name} -l=${text!.length}\r\n${text}`);
      await vi.advanceTimersByTimeAsync(5);
      expect(await ask(`>ssta ${name}`)).toEqual(['32774:invalid script']);
    }
  });

  it('raises the events of its buttons and sensors', async () => {
    const { ask, device, lines } = DeviceRig();
    device.PressButton(1);
    await vi.advanceTimersByTimeAsync(5);
    expect(lines).toEqual([]);
    await ask('>ssta FRICTION');
    device.PressButton(1);
    device.PressButton(-1);
    device.PressButton(-1);
    device.RemoveElectrodes();
    await vi.advanceTimersByTimeAsync(5);
    expect(lines.slice(1)).toEqual([
      'NOTIFY strength 2',
      'NOTIFY strength 1',
      'NOTIFY strength 1',
      'NOTIFY noload',
    ]);
    device.LowBattery();
    device.HardwareError();
    await vi.advanceTimersByTimeAsync(5);
    expect(lines.slice(-2)).toEqual(['NOTIFY low', 'NOTIFY error']);
    device.ModeSwitch();
    expect(device.PlayingName).toBe('KNEADING');
    device.StopButton();
    await vi.advanceTimersByTimeAsync(5);
    expect(lines.at(-1)).toBe('NOTIFY stop');
  });

  it('answers nothing after the power button until powered on', async () => {
    const { ask, device, lines } = DeviceRig();
    await ask('>ssta FRICTION');
    device.PowerButton();
    await vi.advanceTimersByTimeAsync(5);
    expect(lines.at(-1)).toBe('NOTIFY shutdown');
    expect(await ask('>ver')).toEqual([]);
    device.PowerOn();
    expect(await ask('>ver')).toEqual(['ver=v.1.0.0']);
  });
});

describe('a line cut by the link or the power', () => {
  type TCut = (device: TVirtualMassager) => void;
  const drop: TCut = (device) => {
    device.Drop('out of range');
    device.Attach();
  };
  const powerCycle: TCut = (device) => {
    device.PowerButton();
    device.PowerOn();
  };
  const CUTS: [string, TCut][] = [
    ['a drop', drop],
    ['a power cycle', powerCycle],
  ];

  it.each(CUTS)('is forgotten whole when %s falls between its CR and its LF', async (_name, cut) => {
    const { ask, device, lines, send } = DeviceRig();
    send('>ver\r');
    cut(device);
    await vi.advanceTimersByTimeAsync(5);
    const from = lines.length;
    send('\n');
    await vi.advanceTimersByTimeAsync(5);
    expect(lines.slice(from)).toEqual([]);
    expect(await ask('>str')).toEqual(['str=0']);
  });

  it('is forgotten whole when its CR came while the power was off', async () => {
    const { ask, device, send } = DeviceRig();
    send('>ver');
    device.PowerButton();
    send('\r');
    await vi.advanceTimersByTimeAsync(5);
    device.PowerOn();
    expect(await ask('\n>str')).toEqual(['str=0']);
  });

  it('never gives an answer to a line it did not take whole', async () => {
    const line = fc.constantFrom('>ver', '>str', '>stat', '>sdef', '>osto');
    const step = fc.record({ Line: line, Cut: fc.constantFrom(undefined, drop, powerCycle) });
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        const { device, lines, send } = DeviceRig();
        const answered: string[] = [];
        device.OnCommand = (text) => answered.push(text);
        for (const { Line, Cut } of steps) {
          send(`${Line}\r`);
          Cut?.(device);
          send('\n');
          await vi.advanceTimersByTimeAsync(5);
        }
        expect(answered).toEqual(steps.filter((s) => !s.Cut).map((s) => s.Line));
        expect(lines.filter((l) => /^\d+:/.test(l) && l !== '0:output off')).toEqual([]);
        device.Dispose();
      }),
      { numRuns: 200 },
    );
  });
});

/** The packets of an image as the application sends them. */
function Packets(image: Uint8Array): Uint8Array[] {
  const packets: Uint8Array[] = [];
  for (let k = 0; k * 16 < image.length; k++) {
    const packet = new Uint8Array(20);
    packet.set(image.subarray(k * 16, k * 16 + 16), 4);
    const crc = new TCrc16().Update(packet.subarray(4)).Value;
    packet.set([(k * 16) & 0xff, ((k * 16) >> 8) & 0xff, crc & 0xff, crc >> 8]);
    packets.push(packet);
  }
  return packets;
}

describe('firmware', () => {
  const image = MakeFirmwareImage('Zelkor1', [1, 0, 2], 70_000);

  it('takes packets in any order, acknowledges each, checks the image and restarts into it', async () => {
    const { ask, device, lines } = DeviceRig({ Seed: 3 });
    const events: string[] = [];
    device.OnDisconnect = (reason) => events.push(`down ${reason}`);
    device.OnAttach = () => events.push('up');
    expect(await ask(`>ota -s=${image.length} -c=${TCrc16.Get(image).Value}`)).toEqual(['0:ota ready']);
    const packets = Packets(image);
    const random = new TSeededRandom(7);
    const order = packets.map((p, i) => ({ p, key: i + random.Int(-40, 40) })).sort((a, b) => a.key - b.key);
    lines.length = 0;
    for (const { p } of order) device.Receive(p);
    device.Receive(packets[5]!);
    await vi.advanceTimersByTimeAsync(5);
    expect(lines).toHaveLength(packets.length + 1);
    expect(lines.filter((l) => l.startsWith('ok '))).toHaveLength(packets.length);
    expect(lines.at(-1)).toBe('0:ota done');
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['down restart', 'up']);
    expect(device.Version).toBe('1.0.2');
    expect(await ask('>ver')).toEqual(['ver=v.1.0.2']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['before it goes down', 50],
    ['while it is down', 300],
  ])('stays detached when unplugged %s for its restart, until plugged in again', async (_when, at) => {
    const { ask, device, lines } = DeviceRig({ Seed: 3 });
    const events: string[] = [];
    device.OnDisconnect = (reason) => events.push(`down ${reason}`);
    device.OnAttach = () => events.push('up');
    await ask(`>ota -s=${image.length} -c=${TCrc16.Get(image).Value}`);
    for (const p of Packets(image)) device.Receive(p);
    await vi.advanceTimersByTimeAsync(5);
    expect(lines.at(-1)).toBe('0:ota done');
    await vi.advanceTimersByTimeAsync(at);
    device.Unplug();
    await vi.advanceTimersByTimeAsync(5000);
    expect(device.IsConnected).toBe(false);
    expect(events.filter((e) => e === 'up')).toEqual([]);
    device.Attach();
    expect(events.at(-1)).toBe('up');
    expect(await ask('>ver')).toEqual(['ver=v.1.0.2']);
  });

  it.each([
    ['a wrong image CRC', { Crc: 1 }, 'crc error'],
    ['an image without a header', { Image: new Uint8Array(100).fill(7) }, '32774:invalid image'],
  ])('answers %s', async (_name, change: { Crc?: number; Image?: Uint8Array }, reply) => {
    const { ask, device, lines } = DeviceRig();
    const bytes = change.Image ?? image.subarray(0, 1000);
    await ask(`>ota -s=${bytes.length} -c=${change.Crc ?? TCrc16.Get(bytes).Value}`);
    for (const p of Packets(bytes)) device.Receive(p);
    await vi.advanceTimersByTimeAsync(5);
    expect(lines.at(-1)).toBe(reply);
    expect(device.Version).toBe('1.0.0');
  });

  it('refuses a packet whose CRC is wrong', async () => {
    const { ask, device, lines } = DeviceRig();
    await ask('>ota -s=32 -c=0');
    const [packet] = Packets(image.subarray(0, 32));
    packet![2]! ^= 1;
    device.Receive(packet!);
    await vi.advanceTimersByTimeAsync(5);
    expect(lines.at(-1)).toBe('32774:packet crc');
  });

  it('says jump instead of done when built so', async () => {
    const { ask, device, lines } = DeviceRig({ OtaVariant: 'jump' });
    const bytes = image.subarray(0, 320);
    await ask(`>ota -s=320 -c=${TCrc16.Get(bytes).Value}`);
    for (const p of Packets(bytes)) device.Receive(p);
    await vi.advanceTimersByTimeAsync(1000);
    expect(lines.at(-1)).toBe('jump');
    expect(device.Version).toBe('1.0.2');
  });

  it('writes and reads the image header', () => {
    expect(ReadFirmwareHeader(MakeFirmwareImage('Zelkor3', [2, 0, 7], 64))).toEqual({
      Model: 'Zelkor3',
      Version: [2, 0, 7],
    });
    expect(MakeFirmwareImage('Zelkor3', [2, 0, 7], 4096)).toEqual(
      MakeFirmwareImage('Zelkor3', [2, 0, 7], 4096),
    );
  });
});

describe('faults', () => {
  it('delays replies by the latency, keeping their order', async () => {
    const { send, lines } = DeviceRig({ Faults: { LatencyMs: [10, 50] } });
    send('>ver\r\n>str\r\n>sdef\r\n');
    await vi.advanceTimersByTimeAsync(9);
    expect(lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(lines).toEqual(['ver=v.1.0.0', 'str=0', 'sdef=FRICTION,0']);
  });

  it('leaves chosen commands unanswered', async () => {
    const { ask } = DeviceRig({ Faults: { Unanswered: ['>ver'] } });
    expect(await ask('>ver', 5000)).toEqual([]);
    expect(await ask('>str')).toEqual(['str=0']);
  });

  it('splits its output at every byte, or in blocks of at most 20 over BLE', async () => {
    const usb = DeviceRig({ Faults: { SplitEveryByte: true } });
    await usb.ask('>ver');
    expect(usb.blocks.every((n) => n === 1)).toBe(true);
    const ble = DeviceRig({ Transport: 'ble' });
    await ble.ask('>dump DefaultFile');
    expect(Math.max(...ble.blocks)).toBeLessThanOrEqual(20);
    const plain = DeviceRig();
    await plain.ask(`>stat`);
    expect(Math.max(...plain.blocks)).toBeLessThanOrEqual(64);
  });

  it('drops the link after N received bytes, or at a moment', async () => {
    const { device, send } = DeviceRig({ Faults: { DisconnectAfterBytes: 30 } });
    const reasons: string[] = [];
    device.OnDisconnect = (r) => reasons.push(r);
    send('>cat prog -l=100\r\n');
    send('0123456789012345');
    expect(reasons).toEqual(['fault']);
    expect(device.Receive(new Uint8Array([1]))).toBe(false);
    const timed = DeviceRig({ Faults: { DisconnectAtMs: 500 } });
    await vi.advanceTimersByTimeAsync(499);
    expect(timed.device.IsConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(timed.device.IsConnected).toBe(false);
  });

  it('refuses writes when told to', () => {
    const { device } = DeviceRig({ Faults: { WriteFails: true } });
    expect(device.Receive(TUtf8Encoding.Instance.Encode('>ver\r\n'))).toBe(false);
  });

  it('sends garbage, an over-long line, and drops lines, by seed', async () => {
    const { ask, lines } = DeviceRig({
      Seed: 5,
      Faults: { GarbageLineChance: 0.5, DropLineChance: 0.3, LongLineOnce: true },
    });
    for (let i = 0; i < 20; i++) await ask('>ver');
    expect(lines[0]).toHaveLength(1100);
    expect(lines.filter((l) => l === 'ver=v.1.0.0').length).toBeLessThan(20);
    expect(lines.filter((l) => l !== 'ver=v.1.0.0').length).toBeGreaterThan(1);
  });

  it('gives the same output for the same seed and input, byte for byte and time for time', async () => {
    const run = async () => {
      const { device, send } = DeviceRig({
        Seed: 11,
        Faults: { LatencyMs: [0, 30], GarbageLineChance: 0.2 },
      });
      const out: string[] = [];
      device.OnOutput = (b) => out.push(`${Date.now()}:${Array.from(b).join(',')}`);
      const start = Date.now();
      for (const line of ['>ver', '>ls', '>stat', '>ssta FRICTION', '>str 9']) send(`${line}\r\n`);
      await vi.advanceTimersByTimeAsync(500);
      return out.map((o) => o.replace(/^\d+/, (t) => String(Number(t) - start)));
    };
    expect(await run()).toEqual(await run());
  });
});

describe('random input', () => {
  it('keeps answering ">ver" correctly after any byte stream', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.oneof(
            fc.uint8Array({ maxLength: 40 }),
            fc
              .constantFrom(
                '>ls',
                '>stat',
                '>ssta KNEADING',
                '>str 70',
                '>cat x -l=5',
                '>osto',
                '>rm x',
                '>dump x',
              )
              .map((l) => TUtf8Encoding.Instance.Encode(`${l}\r\n`)),
          ),
          { maxLength: 20 },
        ),
        async (chunks) => {
          const { device, ask } = DeviceRig();
          for (const chunk of chunks) device.Receive(chunk);
          await vi.advanceTimersByTimeAsync(6000);
          await ask('');
          expect(await ask('>ver')).toEqual(['ver=v.1.0.0']);
          device.Dispose();
        },
      ),
      { numRuns: 150 },
    );
  });
});
