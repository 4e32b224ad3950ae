import { BuiltinScripts, TFile } from '../script/index.ts';
import { COMMANDS, DefaultPrograms, type IMassagerContext } from './commands/index.ts';
import { TDeviceFileSystem } from './filesystem.ts';
import { TFirmwareReceiver, type TOtaVariant } from './firmware-receiver.ts';
import { TLineInput } from './line-input.ts';
import {
  DEFAULT_FILE,
  type IByteReceiver,
  MAX_STRENGTH,
  MIN_STRENGTH,
  NAME_FILE,
  type TDeviceLogEntry,
  type TMassagerFaults,
  type TMassagerState,
  type TMassagerTransport,
  type TTimer,
} from './massager-context.ts';
import { TOutputQueue } from './output-queue.ts';
import { TScriptPlayer } from './player.ts';
import { TSeededRandom } from './random.ts';
import { Code } from './status-codes.ts';
import { TUploadReceiver } from './upload-receiver.ts';

export interface TMassagerOptions {
  Seed?: number;
  /** Firmware version before any update. */
  Version?: readonly [number, number, number];
  /** The advertised name, kept in the file "BLE_Name". */
  Name?: string;
  /** USB output comes in blocks of 1 to 64 bytes, BLE notifications of at most 20. */
  Transport?: TMassagerTransport;
  /** What the device says after a good firmware image: "0:ota done", or "jump". */
  OtaVariant?: TOtaVariant;
  Faults?: TMassagerFaults;
}

const RESTART_DOWN_MS = 100;
const RESTART_UP_MS = 400;
const LOG_LIMIT = 20000;

/** The three demo modes ship as the default programs, with their playing times in seconds. */
const SHIPPED_PROGRAMS = ['FRICTION', 'KNEADING', 'PRESSURE'] as const;

/**
 * A faithful model of the massager as the application sees it: bytes in, bytes out, on a clock.
 * It keeps a small file system, plays scripts for their estimated time, keeps the intensity,
 * raises notifications, takes firmware images, and can be told to misbehave. It answers strictly:
 * what the real device would refuse, it refuses.
 *
 * The class keeps the device's state, its buttons and its link; received bytes go to the
 * firmware receiver, the upload receiver or the line input, whichever is taking them, a command
 * line to its handler in the command table, and every line out through the output queue and its
 * faults.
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
  private readonly _State: TMassagerState;
  private readonly _Context: IMassagerContext;
  private readonly _Player: TScriptPlayer;
  private readonly _Upload: TUploadReceiver;
  private readonly _Firmware: TFirmwareReceiver;
  private readonly _Output: TOutputQueue;
  private readonly _LineInput = new TLineInput(
    (line) => this.SafeCommand(line),
    () => this.Reply(Code.BadArgument, 'line too long'),
  );
  private _ReceivedBytes = 0;
  /** Pulled out: the link stays down until the device is plugged in again, through a restart too. */
  private _Unplugged = false;
  private readonly _Timers = new Set<TTimer>();

  constructor(options: TMassagerOptions = {}) {
    this._Random = new TSeededRandom(options.Seed ?? 1);
    this._State = {
      Version: options.Version ?? [1, 0, 0],
      Connected: true,
      PoweredOn: true,
      Intensity: 0,
      Table: 3,
      DefaultIndex: 0,
    };
    this.Transport = options.Transport ?? 'usb';
    this._Context = this.MakeContext();
    this._Player = new TScriptPlayer(this._Context);
    this._Upload = new TUploadReceiver(this._Context);
    this._Firmware = new TFirmwareReceiver(this._Context, options.OtaVariant ?? 'done');
    this._Output = new TOutputQueue(this._Context, (block) => this.OnOutput?.(block));
    this.Faults = {};
    this.SetFaults(options.Faults ?? {});
    this.Files.Write(NAME_FILE, options.Name ?? 'Corvane');
    this.Ship();
  }

  // --- what the outside can see ---

  get Version(): string {
    return this._State.Version.join('.');
  }

  get Intensity(): number {
    return this._State.Intensity;
  }

  get IsOutputOn(): boolean {
    return this._Player.IsPlaying;
  }

  get IsConnected(): boolean {
    return this._State.Connected;
  }

  get IsPoweredOn(): boolean {
    return this._State.PoweredOn;
  }

  /** The name the device advertises over BLE. */
  get Name(): string {
    return this.Files.ReadText(NAME_FILE) ?? '';
  }

  /** The output table selected with ">sstab". */
  get Table(): number {
    return this._State.Table;
  }

  /** The program that is playing, if any. */
  get PlayingName(): string | undefined {
    return this._Player.PlayingName;
  }

  /** Whole seconds since output started, 0 when idle. */
  get Tick(): number {
    return this._Player.Tick;
  }

  /** Replaces the faults; a `DisconnectAtMs` starts counting now. */
  SetFaults(faults: TMassagerFaults): void {
    this.Faults = { ...faults };
    if (faults.DisconnectAtMs !== undefined) this.Later(faults.DisconnectAtMs, () => this.Drop('fault'));
  }

  // --- bytes in ---

  /** Takes bytes from the application; false when the transport refuses them (nothing taken). */
  Receive(bytes: Uint8Array): boolean {
    if (!this._State.Connected || this.Faults.WriteFails) return false;
    if (!this._State.PoweredOn) return true;
    this._ReceivedBytes += bytes.length;
    this.Record('rx', this.Receiver().Describe(bytes));
    let at = 0;
    // A command line can start an upload or a firmware update, and the bytes after it are theirs.
    while (at < bytes.length && this._State.Connected) at = this.Receiver().Take(bytes, at);
    const limit = this.Faults.DisconnectAfterBytes;
    if (limit !== undefined && this._ReceivedBytes >= limit && this._State.Connected) this.Drop('fault');
    return true;
  }

  /** The first part that is receiving: a transfer under way takes the bytes before the line input. */
  private Receiver(): IByteReceiver {
    return [this._Firmware, this._Upload, this._LineInput].find((receiver) => receiver.IsReceiving)!;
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
    const command = COMMANDS.get(word);
    if (command) command(this._Context, args);
    else this.Reply(Code.Unknown, 'unknown command');
  }

  // --- the file system ---

  /** The factory state: the name file, the demo modes as default programs and their scripts. */
  private Ship(): void {
    const defaults = SHIPPED_PROGRAMS.map((name) => {
      this.Files.Write(name, BuiltinScripts[name]);
      return `${name}:${Math.round(TFile.Parse(BuiltinScripts[name]).TimeEst() / 1000)}`;
    });
    this.Files.Write(DEFAULT_FILE, defaults.join('\n'));
    this._State.DefaultIndex = 0;
  }

  private Format(): void {
    const name = this.Name;
    this._Player.Stop();
    this._Player.Forget();
    this.Files.Clear();
    this.Files.Write(NAME_FILE, name);
    this._State.DefaultIndex = 0;
  }

  /** Restarts into the new firmware: down a moment after its last answer, up again after a while. */
  private Restart(version: readonly [number, number, number]): void {
    this.Later(RESTART_DOWN_MS, () => {
      this._State.Version = version;
      this.Drop('restart');
      this.Later(RESTART_UP_MS, () => {
        if (!this._Unplugged) this.Attach();
      });
    });
  }

  // --- things a user does to the device ---

  /** Sends a line of its own making, as a damaged or unexpected line would come (for tests). */
  Say(line: string): void {
    this.Record('event', `says ${JSON.stringify(line)}`);
    this._Output.Emit(line);
  }

  /** The + and − buttons on the device. */
  PressButton(step: 1 | -1): void {
    if (!this._State.PoweredOn || !this._Player.IsPlaying) return;
    const value = Math.min(MAX_STRENGTH, Math.max(MIN_STRENGTH, this._State.Intensity + step));
    this._State.Intensity = value;
    this.Notify(`strength ${value}`);
  }

  /** The electrodes lose contact with the skin. */
  RemoveElectrodes(): void {
    if (!this._State.PoweredOn || !this._Player.IsPlaying) return;
    this._Player.Stop();
    this.Notify('noload');
  }

  LowBattery(): void {
    if (!this._State.PoweredOn) return;
    this._Player.Stop();
    this.Notify('low');
  }

  HardwareError(): void {
    if (!this._State.PoweredOn) return;
    this._Player.Stop();
    this.Notify('error');
  }

  /** The program is stopped on the device itself. */
  StopButton(): void {
    if (!this._State.PoweredOn || !this._Player.IsPlaying) return;
    this._Player.Stop();
    this._Player.ForgetPaused();
    this.Notify('stop');
  }

  /** The power button held: the device says goodbye and answers nothing more until powered on. */
  PowerButton(): void {
    if (!this._State.PoweredOn) return;
    this._Player.Stop();
    this.Notify('shutdown');
    this._State.PoweredOn = false;
    this._Upload.Cancel();
    this._Firmware.Cancel();
  }

  PowerOn(): void {
    this._State.PoweredOn = true;
    this._LineInput.Clear();
  }

  /** The mode switch starts the next default program. */
  ModeSwitch(): void {
    if (!this._State.PoweredOn) return;
    const programs = DefaultPrograms(this.Files).filter((p) => this.Files.Has(p.Name));
    if (programs.length === 0) return;
    this._State.DefaultIndex = (this._State.DefaultIndex + 1) % programs.length;
    this._Player.Play(programs[this._State.DefaultIndex]!.Name);
  }

  // --- the link ---

  /** The cable is pulled out, restarting or not: the link goes down and stays down until `Attach`. */
  Unplug(): void {
    this._Unplugged = true;
    this.Drop('unplugged');
  }

  /** The link goes down (unplugged, out of range, restarting); output stops. */
  Drop(reason: string): void {
    if (!this._State.Connected) return;
    this.Record('event', `link down (${reason})`);
    this._State.Connected = false;
    this._Player.Stop();
    this._Player.ForgetPaused();
    this._Upload.Cancel();
    this._Firmware.Cancel();
    this._LineInput.Clear();
    this._Output.Clear();
    this.OnDisconnect?.(reason);
  }

  /** The link is up again (plugged in, back in range, restarted). */
  Attach(): void {
    this._Unplugged = false;
    if (this._State.Connected) return;
    this._State.Connected = true;
    this._ReceivedBytes = 0;
    this.Record('event', 'link up');
    this.OnAttach?.();
  }

  /** Stops every timer of the model. */
  Dispose(): void {
    for (const timer of this._Timers) clearTimeout(timer);
    this._Timers.clear();
    this._Output.Disposed();
    this._Firmware.Disposed();
    this._Player.Dispose();
  }

  // --- what the parts use ---

  private MakeContext(): IMassagerContext {
    const device = this;
    return {
      State: this._State,
      Files: this.Files,
      Random: this._Random,
      Transport: this.Transport,
      get Faults() {
        return device.Faults;
      },
      get Player() {
        return device._Player;
      },
      get Upload() {
        return device._Upload;
      },
      get Firmware() {
        return device._Firmware;
      },
      Emit: (line) => this._Output.Emit(line),
      Reply: (code, text) => this.Reply(code, text),
      Notify: (event) => this.Notify(event),
      Record: (kind, text) => this.Record(kind, text),
      Later: (ms, action) => this.Later(ms, action),
      Cancel: (timer) => this.Cancel(timer),
      OutputChanged: (on) => this.OnOutputChange?.(on),
      Format: () => this.Format(),
      Restart: (version) => this.Restart(version),
    };
  }

  private Reply(code: number, text: string): void {
    this._Output.Emit(`${code}:${text}`);
  }

  private Notify(event: string): void {
    this._Output.Emit(`NOTIFY ${event}`);
  }

  private Record(kind: TDeviceLogEntry['Kind'], text: string): void {
    if (this.Log.length >= LOG_LIMIT) this.Log.splice(0, this.Log.length - LOG_LIMIT + 1);
    this.Log.push({ At: Date.now() - this._Born, Kind: kind, Text: text });
  }

  private Later(ms: number, action: () => void): TTimer {
    const timer = setTimeout(() => {
      this._Timers.delete(timer);
      action();
    }, ms);
    this._Timers.add(timer);
    return timer;
  }

  private Cancel(timer: TTimer): void {
    clearTimeout(timer);
    this._Timers.delete(timer);
  }
}
