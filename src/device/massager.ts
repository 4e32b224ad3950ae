import { TCrc16, TMd5, TUtf8Encoding } from '../foundation/index.ts';
import { BuiltinScripts, TFile } from '../script/index.ts';
import { MAX_FILE_BYTES, MAX_NAME_LENGTH, TDeviceFileSystem } from './filesystem.ts';
import { FIRMWARE_HEADER_SIZE, ReadFirmwareHeader } from './firmware-image.ts';
import { TSeededRandom } from './random.ts';

/** Faults the virtual massager can be told to inject; every random choice comes from its seed. */
export interface TMassagerFaults {
  /** Delay of every reply: fixed, or drawn from [min, max] ms. */
  LatencyMs?: number | readonly [number, number];
  /** Command words (such as ">ver") that get no reply. */
  Unanswered?: readonly string[];
  /** Chance that a command gets no reply. */
  UnansweredChance?: number;
  /** Command words (such as ">osto") that are refused with "32773:busy" and do nothing. */
  Refused?: readonly string[];
  /** Chance that a command is refused with "32773:busy" and does nothing. */
  RefusedChance?: number;
  /** Chance that an output line is lost. */
  DropLineChance?: number;
  /** Chance that a line of garbage precedes an output line. */
  GarbageLineChance?: number;
  /** The next output line is preceded by one line of over 1024 bytes. */
  LongLineOnce?: boolean;
  /** Output leaves one byte per block. */
  SplitEveryByte?: boolean;
  /** The link drops once this many bytes have been received. */
  DisconnectAfterBytes?: number;
  /** The link drops this many ms after the fault is set (see `SetFaults`). */
  DisconnectAtMs?: number;
  /** Writes to the device fail: the transport refuses them. */
  WriteFails?: boolean;
  /** Firmware packets after this many are stored but not acknowledged. */
  StallOtaAfterPackets?: number;
}

export type TMassagerTransport = 'usb' | 'ble';

export interface TMassagerOptions {
  Seed?: number;
  /** Firmware version before any update. */
  Version?: readonly [number, number, number];
  /** The advertised name, kept in the file "BLE_Name". */
  Name?: string;
  /** USB output comes in blocks of 1 to 64 bytes, BLE notifications of at most 20. */
  Transport?: TMassagerTransport;
  /** What the device says after a good firmware image: "0:ota done", or "jump". */
  OtaVariant?: 'done' | 'jump';
  Faults?: TMassagerFaults;
}

export interface TDeviceLogEntry {
  /** Milliseconds since the device was made. */
  readonly At: number;
  readonly Kind: 'rx' | 'tx' | 'event';
  readonly Text: string;
}

const LINE_LIMIT = 127;
const UPLOAD_SILENCE_MS = 2000;
const OTA_SILENCE_MS = 5000;
const OTA_PACKET = 20;
/** The flash area a firmware image goes to; a larger image is refused. */
export const MAX_FIRMWARE_BYTES = 512 * 1024;
const RESTART_DOWN_MS = 100;
const RESTART_UP_MS = 400;
const LOG_LIMIT = 20000;
const MIN_STRENGTH = 1;
const MAX_STRENGTH = 60;
export const DEFAULT_FILE = 'DefaultFile';
export const NAME_FILE = 'BLE_Name';

/** The three demo modes ship as the default programs, with their playing times in seconds. */
const SHIPPED_PROGRAMS = ['FRICTION', 'KNEADING', 'PRESSURE'] as const;

enum Code {
  Ok = 0,
  Unknown = 32769,
  BadArgument = 32770,
  NoSpace = 32771,
  NoSuchFile = 32772,
  Busy = 32773,
  Invalid = 32774,
}

interface TUpload {
  readonly Name: string;
  readonly Size: number;
  readonly Refusal: string | undefined;
  readonly Bytes: number[];
  LastByteAt: number;
}

interface TOta {
  readonly Size: number;
  readonly Crc: number;
  readonly Held: (Uint8Array | undefined)[];
  Count: number;
  Received: number;
  Partial: number[];
}

interface TPlaying {
  readonly Name: string;
  readonly DurationMs: number;
  /** Output time already played before the current start. */
  Elapsed: number;
  StartedAt: number;
  Timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * A faithful model of the massager as the application sees it: bytes in, bytes out, on a clock.
 * It keeps a small file system, plays scripts for their estimated time, keeps the intensity,
 * raises notifications, takes firmware images, and can be told to misbehave. It answers strictly:
 * what the real device would refuse, it refuses.
 */
export class TVirtualMassager {
  /** Receives every block of output; set by the transport that carries it. */
  OnOutput: ((block: Uint8Array) => void) | undefined;
  /** The link went down: `reason` says why ("restart", "fault", "power"). */
  OnDisconnect: ((reason: string) => void) | undefined;
  /** The device is back after a restart. */
  OnAttach: (() => void) | undefined;
  /** Hears every command line the device takes, before it acts on it (for tests that watch the wire). */
  OnCommand: ((line: string) => void) | undefined;
  /** Hears the output go on and off (for tests and traces). */
  OnOutputChange: ((on: boolean) => void) | undefined;

  readonly Files = new TDeviceFileSystem();
  readonly Log: TDeviceLogEntry[] = [];
  readonly Transport: TMassagerTransport;
  Faults: TMassagerFaults;

  private readonly _Random: TSeededRandom;
  private readonly _Born = Date.now();
  private readonly _OtaVariant: 'done' | 'jump';
  private _Version: readonly [number, number, number];
  private _Connected = true;
  private _PoweredOn = true;
  private _Intensity = 0;
  private _Table = 3;
  private _DefaultIndex = 0;
  private _LastStarted: string | undefined;
  private _Playing: TPlaying | undefined;
  private _Paused: TPlaying | undefined;
  private _Line: number[] = [];
  private _LineLength = 0;
  private _LastByte = 0;
  private _Upload: TUpload | undefined;
  private _Ota: TOta | undefined;
  private _OtaSilence: ReturnType<typeof setTimeout> | undefined;
  private _ReceivedBytes = 0;
  private _Queue: { Line: string; Due: number }[] = [];
  private _QueueTimer: ReturnType<typeof setTimeout> | undefined;
  private _LastDue = 0;
  private readonly _Timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: TMassagerOptions = {}) {
    this._Random = new TSeededRandom(options.Seed ?? 1);
    this._Version = options.Version ?? [1, 0, 0];
    this._OtaVariant = options.OtaVariant ?? 'done';
    this.Transport = options.Transport ?? 'usb';
    this.Faults = {};
    this.SetFaults(options.Faults ?? {});
    this.Files.Write(NAME_FILE, options.Name ?? 'Corvane');
    this.Ship();
  }

  // --- what the outside can see ---

  get Version(): string {
    return this._Version.join('.');
  }

  get Intensity(): number {
    return this._Intensity;
  }

  get IsOutputOn(): boolean {
    return this._Playing !== undefined;
  }

  get IsConnected(): boolean {
    return this._Connected;
  }

  get IsPoweredOn(): boolean {
    return this._PoweredOn;
  }

  /** The name the device advertises over BLE. */
  get Name(): string {
    return this.Files.ReadText(NAME_FILE) ?? '';
  }

  /** The output table selected with ">sstab". */
  get Table(): number {
    return this._Table;
  }

  /** The program that is playing, if any. */
  get PlayingName(): string | undefined {
    return this._Playing?.Name;
  }

  /** Whole seconds since output started, 0 when idle. */
  get Tick(): number {
    const playing = this._Playing;
    return playing ? Math.floor((playing.Elapsed + Date.now() - playing.StartedAt) / 1000) : 0;
  }

  /** Replaces the faults; a `DisconnectAtMs` starts counting now. */
  SetFaults(faults: TMassagerFaults): void {
    this.Faults = { ...faults };
    if (faults.DisconnectAtMs !== undefined) this.Later(faults.DisconnectAtMs, () => this.Drop('fault'));
  }

  // --- bytes in ---

  /** Takes bytes from the application; false when the transport refuses them (nothing taken). */
  Receive(bytes: Uint8Array): boolean {
    if (!this._Connected || this.Faults.WriteFails) return false;
    if (!this._PoweredOn) return true;
    this._ReceivedBytes += bytes.length;
    if (this._Ota) this.Record('rx', `${bytes.length} bytes of firmware`);
    else if (!this._Upload)
      this.Record('rx', JSON.stringify(TUtf8Encoding.Instance.Decode(bytes)).slice(1, -1));
    else this.Record('rx', `${bytes.length} bytes of file content`);
    let at = 0;
    while (at < bytes.length && this._Connected) {
      if (this._Ota) at = this.TakeFirmware(bytes, at);
      else if (this._Upload) at = this.TakeUpload(bytes, at);
      else at = this.TakeLine(bytes, at);
    }
    const limit = this.Faults.DisconnectAfterBytes;
    if (limit !== undefined && this._ReceivedBytes >= limit && this._Connected) this.Drop('fault');
    return true;
  }

  private TakeLine(bytes: Uint8Array, at: number): number {
    const byte = bytes[at]!;
    const ended = byte === 0x0a && this._LastByte === 0x0d;
    this._LastByte = byte;
    this._LineLength++;
    // Only what can still be a command is kept; a longer line is refused whole at its end.
    if (this._LineLength <= LINE_LIMIT + 2) this._Line.push(byte);
    if (ended) {
      const tooLong = this._LineLength - 2 > LINE_LIMIT;
      const line = TUtf8Encoding.Instance.Decode(Uint8Array.from(this._Line.slice(0, -2)));
      this._Line = [];
      this._LineLength = 0;
      this._LastByte = 0;
      if (tooLong) this.Reply(Code.BadArgument, 'line too long');
      else this.SafeCommand(line);
    }
    return at + 1;
  }

  private TakeUpload(bytes: Uint8Array, at: number): number {
    const upload = this._Upload!;
    const now = Date.now();
    if (now - upload.LastByteAt >= UPLOAD_SILENCE_MS) {
      this.Record(
        'event',
        `upload of ${upload.Name} cancelled after ${now - upload.LastByteAt} ms of silence`,
      );
      this._Upload = undefined;
      return at;
    }
    upload.LastByteAt = now;
    const take = Math.min(bytes.length - at, upload.Size - upload.Bytes.length);
    for (let i = 0; i < take; i++) upload.Bytes.push(bytes[at + i]!);
    if (upload.Bytes.length === upload.Size) this.FinishUpload(upload);
    return at + take;
  }

  private FinishUpload(upload: TUpload): void {
    this._Upload = undefined;
    if (upload.Refusal) {
      this.Emit(upload.Refusal);
    } else if (!this.Files.Write(upload.Name, Uint8Array.from(upload.Bytes))) {
      this.Reply(Code.NoSpace, 'no space');
    } else {
      this.Emit(`3:${upload.Size}`);
    }
  }

  // --- commands ---

  /** A line the model cannot handle is still answered, and kept in its log for the tests. */
  private SafeCommand(line: string): void {
    try {
      this.Command(line);
    } catch (error) {
      this.Record('event', `internal error on ${JSON.stringify(line)}: ${(error as Error).message}`);
      this.Reply(Code.BadArgument, 'bad argument');
    }
  }

  private Command(line: string): void {
    const [word = '', ...args] = line.split(' ');
    const faults = this.Faults;
    this.OnCommand?.(line);
    if (faults.Unanswered?.includes(word) || this._Random.Chance(faults.UnansweredChance ?? 0)) {
      this.Record('event', `left ${JSON.stringify(line)} unanswered`);
      return;
    }
    if (faults.Refused?.includes(word) || this._Random.Chance(faults.RefusedChance ?? 0)) {
      this.Record('event', `refused ${JSON.stringify(line)}`);
      return this.Reply(Code.Busy, 'busy');
    }
    switch (word) {
      case '>stat':
        return this.Emit(
          `tick=${this.Tick},dmd5=${this.Md5Of(DEFAULT_FILE) ?? '0'.repeat(32)},lmd5=${this.LastMd5()},str=${this._Intensity}`,
        );
      case '>ver':
        return this.Emit(`ver=v.${this.Version}`);
      case '>str':
        return this.Strength(args);
      case '>md5': {
        const md5 = args.length === 1 ? this.Md5Of(args[0]!) : undefined;
        return md5 ? this.Emit(md5) : this.NoFile(args);
      }
      case '>rm':
        if (args.length !== 1) return this.Reply(Code.BadArgument, 'bad argument');
        if (!this.Files.Remove(args[0]!)) return this.Reply(Code.NoSuchFile, 'no such file');
        return this.Reply(Code.Ok, 'removed');
      case '>cat':
        return this.Cat(args);
      case '>ls':
        for (const name of this.Files.Names) this.Emit(`${name} ${this.Files.Read(name)!.length}`);
        return this.Reply(1, `${this.Files.Names.length} files`);
      case '>sdef':
        return this.DefaultProgram(args);
      case '>dump': {
        const text = args.length === 1 ? this.Files.ReadText(args[0]!) : undefined;
        if (text === undefined) return this.NoFile(args);
        for (const entry of text.split('\n')) if (entry !== '') this.Emit(entry);
        return this.Reply(2, 'dump end');
      }
      case '>ssta':
        return this.Start(args);
      case '>osta':
        return this.Resume();
      case '>osto':
        this.StopOutput();
        return this.Reply(Code.Ok, 'output off');
      case '>fmt':
        if (args.length !== 1 || args[0] !== 'BBFS') return this.Reply(Code.BadArgument, 'bad argument');
        this.Format();
        return this.Reply(Code.Ok, 'formatted');
      case '>btnm':
        if (args.length === 0) return this.Reply(Code.BadArgument, 'bad argument');
        this.Files.Write(NAME_FILE, args.join(' '));
        return this.Emit(`btnm=${args.join(' ')}`);
      case '>sstab': {
        const table = Number(args[0]);
        if (args.length !== 1 || !Number.isInteger(table) || table < 1 || table > 3) {
          return this.Reply(Code.BadArgument, 'bad argument');
        }
        this._Table = table;
        return this.Reply(Code.Ok, `table ${table}`);
      }
      case '>rst':
        this.StopOutput();
        return;
      case '>ota':
        return this.StartOta(args);
      default:
        return this.Reply(Code.Unknown, 'unknown command');
    }
  }

  private NoFile(args: readonly string[]): void {
    if (args.length !== 1) this.Reply(Code.BadArgument, 'bad argument');
    else this.Reply(Code.NoSuchFile, 'no such file');
  }

  private Strength(args: readonly string[]): void {
    if (args.length === 0) return this.Emit(`str=${this._Intensity}`);
    const value = Number(args[0]);
    if (
      args.length !== 1 ||
      !/^\d+$/.test(args[0]!) ||
      !this._Playing ||
      value < MIN_STRENGTH ||
      value > MAX_STRENGTH
    ) {
      return this.Reply(Code.BadArgument, 'bad value');
    }
    this._Intensity = value;
    this.Emit(`str=${value}`);
  }

  private Cat(args: readonly string[]): void {
    const name = args[0];
    const length = /^-l=(\d+)$/.exec(args[1] ?? '');
    if (args.length !== 2 || !name || !length) return this.Reply(Code.BadArgument, 'bad argument');
    const size = Number(length[1]);
    let refusal: string | undefined;
    if (name.length > MAX_NAME_LENGTH || size > MAX_FILE_BYTES) refusal = `${Code.BadArgument}:bad argument`;
    else if (!this.Files.Fits(name, size)) refusal = `${Code.NoSpace}:no space`;
    const upload: TUpload = { Name: name, Size: size, Refusal: refusal, Bytes: [], LastByteAt: Date.now() };
    if (size === 0) this.FinishUpload(upload);
    else this._Upload = upload;
  }

  private DefaultProgram(args: readonly string[]): void {
    const programs = this.DefaultPrograms();
    if (args.length === 0) {
      return this.Emit(`sdef=${programs[this._DefaultIndex]?.Name ?? ''},${this._DefaultIndex}`);
    }
    const [name = '', value] = args[0]!.split('=');
    if (args.length !== 1 || name === '') return this.Reply(Code.BadArgument, 'bad argument');
    if (!this.Files.Has(name)) return this.Reply(Code.NoSuchFile, 'no such file');
    let index = programs.findIndex((p) => p.Name === name);
    if (index < 0) {
      const seconds = Math.round(this.Estimate(name) / 1000);
      const text = [...programs.map((p) => `${p.Name}:${p.Seconds}`), `${name}:${seconds}`].join('\n');
      if (!this.Files.Write(DEFAULT_FILE, text)) return this.Reply(Code.NoSpace, 'no space');
      index = programs.length;
    }
    this._DefaultIndex = index;
    this.Emit(value === undefined ? `sdef=${name}` : `sdef=${name},${value}`);
  }

  private DefaultPrograms(): { Name: string; Seconds: number }[] {
    const text = this.Files.ReadText(DEFAULT_FILE) ?? '';
    return text
      .split('\n')
      .filter((line) => line.includes(':'))
      .map((line) => ({
        Name: line.slice(0, line.indexOf(':')),
        Seconds: Number(line.slice(line.indexOf(':') + 1)),
      }));
  }

  // --- the script player ---

  /** The estimate of a stored script in ms, or NaN when it does not parse or plays no finite time. */
  private Estimate(name: string): number {
    const content = this.Files.Read(name);
    if (!content) return Number.NaN;
    try {
      const ms = TFile.Parse(content).TimeEst();
      return Number.isFinite(ms) ? ms : Number.NaN;
    } catch {
      return Number.NaN;
    }
  }

  private Start(args: readonly string[]): void {
    if (args.length !== 1) return this.Reply(Code.BadArgument, 'bad argument');
    const name = args[0]!;
    if (!this.Files.Has(name)) return this.Reply(Code.NoSuchFile, 'no such file');
    if (!this.Play(name)) return this.Reply(Code.Invalid, 'invalid script');
    this.Reply(Code.Ok, `started ${name}`);
  }

  /** Plays the stored script from its start at intensity 1; false when it is no valid script. */
  private Play(name: string): boolean {
    const ms = this.Estimate(name);
    if (Number.isNaN(ms)) return false;
    this.StopOutput();
    this._Paused = undefined;
    this._LastStarted = name;
    this.Run({ Name: name, DurationMs: ms, Elapsed: 0, StartedAt: Date.now(), Timer: undefined });
    return true;
  }

  private Run(playing: TPlaying): void {
    playing.StartedAt = Date.now();
    playing.Timer = setTimeout(() => {
      playing.Timer = undefined;
      this.Record('event', `${playing.Name} finished`);
      this.StopOutput();
      this._Paused = undefined;
      this.Notify('stop');
    }, playing.DurationMs - playing.Elapsed);
    const was = this._Playing !== undefined;
    this._Playing = playing;
    this._Intensity = 1;
    if (!was) this.OnOutputChange?.(true);
  }

  private Resume(): void {
    const paused = this._Paused;
    if (!this._Playing && paused) {
      this._Paused = undefined;
      this.Run(paused);
    } else if (!this._Playing) {
      if (!this._LastStarted || !this.Play(this._LastStarted))
        return this.Reply(Code.NoSuchFile, 'no such file');
    }
    this._Intensity = 1;
    this.Reply(Code.Ok, 'output on');
  }

  private StopOutput(): void {
    const playing = this._Playing;
    if (playing) {
      if (playing.Timer !== undefined) clearTimeout(playing.Timer);
      playing.Elapsed += Date.now() - playing.StartedAt;
      playing.Timer = undefined;
      this._Paused = playing.Elapsed < playing.DurationMs ? playing : undefined;
    }
    this._Playing = undefined;
    this._Intensity = 0;
    if (playing) this.OnOutputChange?.(false);
  }

  private LastMd5(): string {
    return (this._LastStarted && this.Md5Of(this._LastStarted)) || '0'.repeat(32);
  }

  private Md5Of(name: string): string | undefined {
    const content = this.Files.Read(name);
    return content && TMd5.Get(content).Print();
  }

  // --- the file system ---

  /** The factory state: the name file, the demo modes as default programs and their scripts. */
  private Ship(): void {
    const defaults = SHIPPED_PROGRAMS.map((name) => {
      this.Files.Write(name, BuiltinScripts[name]);
      return `${name}:${Math.round(TFile.Parse(BuiltinScripts[name]).TimeEst() / 1000)}`;
    });
    this.Files.Write(DEFAULT_FILE, defaults.join('\n'));
    this._DefaultIndex = 0;
  }

  private Format(): void {
    const name = this.Name;
    this.StopOutput();
    this._Paused = undefined;
    this._LastStarted = undefined;
    this.Files.Clear();
    this.Files.Write(NAME_FILE, name);
    this._DefaultIndex = 0;
  }

  // --- firmware ---

  private StartOta(args: readonly string[]): void {
    const size = /^-s=(\d+)$/.exec(args[0] ?? '');
    const crc = /^-c=(\d+)$/.exec(args[1] ?? '');
    if (args.length !== 2 || !size || !crc || Number(size[1]) === 0 || Number(crc[1]) > 0xffff) {
      return this.Reply(Code.BadArgument, 'bad argument');
    }
    if (Number(size[1]) > MAX_FIRMWARE_BYTES) return this.Reply(Code.NoSpace, 'no space');
    this.StopOutput();
    const packets = Math.ceil(Number(size[1]) / 16);
    this._Ota = {
      Size: Number(size[1]),
      Crc: Number(crc[1]),
      Held: new Array(packets),
      Count: 0,
      Received: 0,
      Partial: [],
    };
    this.ArmOtaSilence();
    this.Reply(Code.Ok, 'ota ready');
  }

  private ArmOtaSilence(): void {
    if (this._OtaSilence !== undefined) this.Cancel(this._OtaSilence);
    this._OtaSilence = this.Later(OTA_SILENCE_MS, () => {
      this._OtaSilence = undefined;
      this.Record('event', 'firmware update abandoned: no packet for 5000 ms');
      this._Ota = undefined;
    });
  }

  private TakeFirmware(bytes: Uint8Array, at: number): number {
    const ota = this._Ota!;
    this.ArmOtaSilence();
    const take = Math.min(bytes.length - at, OTA_PACKET - ota.Partial.length);
    for (let i = 0; i < take; i++) ota.Partial.push(bytes[at + i]!);
    if (ota.Partial.length === OTA_PACKET) {
      const packet = Uint8Array.from(ota.Partial);
      ota.Partial = [];
      this.TakePacket(ota, packet);
    }
    return at + take;
  }

  private TakePacket(ota: TOta, packet: Uint8Array): void {
    const offset = packet[0]! | (packet[1]! << 8);
    const crc = packet[2]! | (packet[3]! << 8);
    const data = packet.subarray(4);
    if (new TCrc16().Update(data).Value !== crc) return this.Reply(Code.Invalid, 'packet crc');
    const matches = (p: number) => ((p * 16) & 0xffff) === offset;
    let position = -1;
    for (let p = offset / 16; p < ota.Held.length; p += 4096) {
      if (!Number.isInteger(p) || !matches(p)) break;
      const held = ota.Held[p];
      if (held?.every((b, i) => b === data[i])) {
        position = -2;
        break;
      }
      if (!held && position === -1) position = p;
    }
    if (position === -1) return this.Reply(Code.BadArgument, 'bad offset');
    if (position >= 0) {
      ota.Held[position] = data.slice();
      ota.Count++;
    }
    ota.Received++;
    const stall = this.Faults.StallOtaAfterPackets;
    if (stall === undefined || ota.Received <= stall) this.Emit(`ok ${offset}`);
    if (ota.Count === ota.Held.length) this.FinishOta(ota);
  }

  private FinishOta(ota: TOta): void {
    this._Ota = undefined;
    if (this._OtaSilence !== undefined) this.Cancel(this._OtaSilence);
    this._OtaSilence = undefined;
    const image = new Uint8Array(ota.Held.length * 16);
    ota.Held.forEach((chunk, i) => {
      image.set(chunk!, i * 16);
    });
    const firmware = image.subarray(0, ota.Size);
    if (TCrc16.Get(firmware).Value !== ota.Crc) return this.Emit('crc error');
    const header = ota.Size >= FIRMWARE_HEADER_SIZE ? ReadFirmwareHeader(firmware) : undefined;
    if (!header) return this.Reply(Code.Invalid, 'invalid image');
    this.Emit(this._OtaVariant === 'jump' ? 'jump' : '0:ota done');
    this.Record('event', `firmware ${header.Model} ${header.Version.join('.')} received; restarting`);
    this.Later(RESTART_DOWN_MS, () => {
      this._Version = header.Version;
      this.Drop('restart');
      this.Later(RESTART_UP_MS, () => this.Attach());
    });
  }

  // --- things a user does to the device ---

  /** The + and − buttons on the device. */
  PressButton(step: 1 | -1): void {
    if (!this._PoweredOn || !this._Playing) return;
    const value = Math.min(MAX_STRENGTH, Math.max(MIN_STRENGTH, this._Intensity + step));
    this._Intensity = value;
    this.Notify(`strength ${value}`);
  }

  /** The electrodes lose contact with the skin. */
  RemoveElectrodes(): void {
    if (!this._PoweredOn || !this._Playing) return;
    this.StopOutput();
    this.Notify('noload');
  }

  LowBattery(): void {
    if (!this._PoweredOn) return;
    this.StopOutput();
    this.Notify('low');
  }

  HardwareError(): void {
    if (!this._PoweredOn) return;
    this.StopOutput();
    this.Notify('error');
  }

  /** The program is stopped on the device itself. */
  StopButton(): void {
    if (!this._PoweredOn || !this._Playing) return;
    this.StopOutput();
    this._Paused = undefined;
    this.Notify('stop');
  }

  /** The power button held: the device says goodbye and answers nothing more until powered on. */
  PowerButton(): void {
    if (!this._PoweredOn) return;
    this.StopOutput();
    this.Notify('shutdown');
    this._PoweredOn = false;
    this._Upload = undefined;
    this._Ota = undefined;
  }

  PowerOn(): void {
    this._PoweredOn = true;
    this._Line = [];
    this._LineLength = 0;
  }

  /** The mode switch starts the next default program. */
  ModeSwitch(): void {
    if (!this._PoweredOn) return;
    const programs = this.DefaultPrograms().filter((p) => this.Files.Has(p.Name));
    if (programs.length === 0) return;
    this._DefaultIndex = (this._DefaultIndex + 1) % programs.length;
    this.Play(programs[this._DefaultIndex]!.Name);
  }

  // --- the link ---

  /** The link goes down (unplugged, out of range, restarting); output stops. */
  Drop(reason: string): void {
    if (!this._Connected) return;
    this.Record('event', `link down (${reason})`);
    this._Connected = false;
    this.StopOutput();
    this._Paused = undefined;
    this._Upload = undefined;
    this._Ota = undefined;
    this._Line = [];
    this._LineLength = 0;
    this._Queue = [];
    if (this._QueueTimer !== undefined) this.Cancel(this._QueueTimer);
    this._QueueTimer = undefined;
    this.OnDisconnect?.(reason);
  }

  /** The link is up again (plugged in, back in range, restarted). */
  Attach(): void {
    if (this._Connected) return;
    this._Connected = true;
    this._ReceivedBytes = 0;
    this.Record('event', 'link up');
    this.OnAttach?.();
  }

  /** Stops every timer of the model. */
  Dispose(): void {
    for (const timer of this._Timers) clearTimeout(timer);
    this._Timers.clear();
    this._QueueTimer = undefined;
    this._OtaSilence = undefined;
    if (this._Playing?.Timer !== undefined) clearTimeout(this._Playing.Timer);
    this._Playing = undefined;
  }

  // --- bytes out ---

  private Reply(code: number, text: string): void {
    this.Emit(`${code}:${text}`);
  }

  private Notify(event: string): void {
    this.Emit(`NOTIFY ${event}`);
  }

  /** Queues a line for output, behind every line produced before it. */
  private Emit(line: string): void {
    if (!this._Connected || !this._PoweredOn) return;
    const faults = this.Faults;
    const out: string[] = [];
    if (faults.LongLineOnce) {
      faults.LongLineOnce = false;
      out.push('#'.repeat(1100));
    }
    if (this._Random.Chance(faults.GarbageLineChance ?? 0)) out.push(this.Garbage());
    if (this._Random.Chance(faults.DropLineChance ?? 0))
      this.Record('event', `dropped ${JSON.stringify(line)}`);
    else out.push(line);
    const latency = faults.LatencyMs;
    const delay =
      latency === undefined
        ? 0
        : typeof latency === 'number'
          ? latency
          : this._Random.Int(latency[0], latency[1]);
    const due = Math.max(Date.now() + delay, this._LastDue);
    this._LastDue = due;
    for (const text of out) this._Queue.push({ Line: text, Due: due });
    this.Flush();
  }

  private Garbage(): string {
    const length = this._Random.Int(1, 30);
    let text = '';
    for (let i = 0; i < length; i++) text += String.fromCharCode(this._Random.Int(0x21, 0x7e));
    return text;
  }

  private Flush(): void {
    if (this._QueueTimer !== undefined) return;
    const head = this._Queue[0];
    if (!head) return;
    this._QueueTimer = this.Later(Math.max(0, head.Due - Date.now()), () => {
      this._QueueTimer = undefined;
      const now = Date.now();
      while (this._Queue.length > 0 && this._Queue[0]!.Due <= now && this._Connected) {
        this.Send(this._Queue.shift()!.Line);
      }
      this.Flush();
    });
  }

  /** Hands a line to the transport in blocks: 1 to 64 bytes on USB, at most 20 on BLE. */
  private Send(line: string): void {
    this.Record('tx', line.length > 200 ? `${line.slice(0, 200)}… (${line.length} characters)` : line);
    const bytes = TUtf8Encoding.Instance.Encode(`${line}\r\n`);
    for (let at = 0; at < bytes.length; ) {
      const size = this.Faults.SplitEveryByte
        ? 1
        : this.Transport === 'ble'
          ? Math.min(20, bytes.length - at)
          : this._Random.Int(1, 64);
      this.OnOutput?.(bytes.slice(at, at + size));
      at += size;
    }
  }

  // --- bookkeeping ---

  private Record(kind: TDeviceLogEntry['Kind'], text: string): void {
    if (this.Log.length >= LOG_LIMIT) this.Log.splice(0, this.Log.length - LOG_LIMIT + 1);
    this.Log.push({ At: Date.now() - this._Born, Kind: kind, Text: text });
  }

  private Later(ms: number, action: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this._Timers.delete(timer);
      action();
    }, ms);
    this._Timers.add(timer);
    return timer;
  }

  private Cancel(timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer);
    this._Timers.delete(timer);
  }
}
