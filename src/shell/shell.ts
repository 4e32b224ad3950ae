import { Subject } from 'rxjs';
import {
  EAbort,
  EDeviceStatus,
  EFileTooLarge,
  EUsbSerialPlugin,
  Log,
  TOneShot,
  TProcessSlot,
} from '../foundation/index.ts';
import type { TExclusiveToken, TProxyShell, TReplyPredicate } from '../link/index.ts';
import { TShellBleProxy } from './ble-proxy.ts';
import {
  BLE_IDLE_TIMEOUT,
  COMMAND_TIMEOUT,
  MAX_INTENSITY,
  MIN_INTENSITY,
  RESET_TIMEOUT,
} from './constants.ts';
import {
  MAX_FILE_SIZE,
  TCatFileRequest,
  TClearFileSystemRequest,
  TListDefaultFileRequest,
} from './file-requests.ts';
import { TIntensityNews } from './intensity-news.ts';
import type { IShellLinkObject, IShellOwner } from './link-object.ts';
import { TLinkedShell } from './linked-shell.ts';
import { TShellNotify } from './notify.ts';
import { TOTARequest } from './ota-request.ts';
import { Accepted } from './status-line.ts';
import {
  AnswerTo,
  Arg,
  BluetoothNameOf,
  CommandLine,
  IntensityOf,
  IntensityReply,
  IsMd5Answer,
  IsStatusReport,
  NOTIFY_ENDS,
  ParseStatusReport,
  ParseVersion,
  ReportsOutputOff,
} from './wording.ts';

const TICK_INTERVAL = 1000;
/** After a start the device has settled its intensity by then. */
const START_INTENSITY_DELAY = 300;

/** The output table the process's shells select. */
const LINEAR_TABLE = new TProcessSlot('the output table', () => ({ Table: '4v' }));

/**
 * The application's proxy for the device's command shell, on one link object. It sends the
 * shell's commands and parses their replies, keeps the device state the screens show, and turns
 * notification lines and link loss into `OnNotify` events.
 */
export class TShell extends TLinkedShell implements IShellOwner {
  /** Selects the device's output table after each connect unless it is "4v". */
  static get LinearTable(): string {
    return LINEAR_TABLE.Value.Table;
  }

  static set LinearTable(table: string) {
    LINEAR_TABLE.Value.Table = table;
  }

  readonly OnNotify = new Subject<TShellNotify>();
  _Ticking = 0;
  TickIntervalId: ReturnType<typeof setInterval> | undefined;
  _Intensity = 0;
  IntensityInterval = 0;
  _BatteryLevel = 0;
  _Version: number | undefined;
  _DefaultFileMd5 = '';
  _LastFileMd5 = '';
  private _ShutdownSaid = false;
  /** The intensities the device told by itself, so that no earlier reply overwrites one. */
  private readonly _IntensityNews = new TIntensityNews();
  /** Once a start has settled: a stop, a stopping event or the loss of the link cancels it. */
  private readonly _StartIntensityQuery = new TOneShot(() => {
    this.IntensityRequest().catch(() => {});
  });

  constructor(proxy: IShellLinkObject) {
    super(proxy);
    proxy.Owner = this;
  }

  /** A new shell on the link object of the device identifier: "USB", or a BLE device identifier. */
  static Get(deviceId: string): TShell {
    if (deviceId === 'USB') {
      if (!TShell.UsbProxy) throw new EUsbSerialPlugin();
      return new TShell(TShell.UsbProxy);
    }
    return new TShell(TShellBleProxy.Get(deviceId, BLE_IDLE_TIMEOUT));
  }

  // --- state ---

  get Version(): number | undefined {
    return this._Version;
  }

  get Intensity(): number {
    return this._Intensity;
  }

  set Intensity(value: number) {
    this.SetIntensity(value).catch((error: Error) => Log.Warn('set Intensity() ', error.message));
  }

  get BatteryLevel(): number {
    return this._BatteryLevel;
  }

  get Ticking(): number {
    return this._Ticking === 0 ? 0 : Math.trunc((Date.now() - this._Ticking) / 1000);
  }

  /**
   * Whether the last `Shutdown` event was the device's own "NOTIFY shutdown"; false when it came
   * from an intensity line without a usable value.
   */
  get ShutdownSaid(): boolean {
    return this._ShutdownSaid;
  }

  get DefaultFileMd5(): string {
    return this._DefaultFileMd5;
  }

  get LastFileMd5(): string {
    return this._LastFileMd5;
  }

  /**
   * Stops ticking and lets go of the link (see `TLinkedShell.Detach`).
   */
  override Detach(): void {
    this.StopTicking();
    this._StartIntensityQuery.Cancel();
    super.Detach();
  }

  /** Takes back a start of the output that has not gone out yet: the device never hears it. */
  WithdrawStart(): boolean {
    return this.WithdrawUnsent((p) => typeof p === 'string' && (p.startsWith('>ssta ') || p === '>osta')) > 0;
  }

  // --- commands ---

  /** ">rst": never fails, and gives up after 10 ms; the device answers nothing, so no line is its answer. */
  async Reset(): Promise<void> {
    try {
      await this.Execute(CommandLine.Reset(), RESET_TIMEOUT, AnswerTo.Reset);
    } catch {
      // The device answers nothing to a reset; a timeout is the normal end.
    }
  }

  /**
   * ">md5 NAME": the file's MD5 text, or the device's status line when it has no such file. The
   * holder of the exclusive passes its token.
   */
  FileMd5(name: string, holder?: TExclusiveToken): Promise<string> {
    return this.Command(() => CommandLine.FileMd5(name), IsMd5Answer, COMMAND_TIMEOUT, holder);
  }

  async SetBluetoothName(name: string): Promise<string> {
    return BluetoothNameOf(await this.Command(() => CommandLine.BluetoothName(name), AnswerTo.BluetoothName));
  }

  SetDefaultFile(name: string, value = 0): Promise<string> {
    return this.Command(() => CommandLine.DefaultFile(name, value), AnswerTo.DefaultFile);
  }

  /** ">ssta NAME": a refusal (a failure code) fails with `EDeviceStatus` and starts nothing here. */
  async StartScriptFile(name: string): Promise<string> {
    const line = Accepted(
      await this.Command(() => CommandLine.StartScriptFile(name), AnswerTo.StartScriptFile(name)),
    );
    this.Started();
    return line;
  }

  async StartOutput(): Promise<string> {
    const line = Accepted(await this.Command(CommandLine.StartOutput, AnswerTo.StartOutput));
    this.Started();
    return line;
  }

  /** After a start: the intensity query 300 ms later and the tick; none on a shell let go meanwhile. */
  private Started(): void {
    if (!this.Proxy) return;
    this._StartIntensityQuery.Arm(START_INTENSITY_DELAY);
    this.StartTicking(0);
  }

  /**
   * ">osto": only the device's own "0:output off" confirms the stop; a refusal fails with
   * `EDeviceStatus`. The query after a start is called off at once, so nothing follows the stop
   * on the wire.
   */
  async StopOutput(timeout = COMMAND_TIMEOUT): Promise<string> {
    this._StartIntensityQuery.Cancel();
    const line = Accepted(await this.Command(CommandLine.StopOutput, AnswerTo.StopOutput, timeout));
    this._StartIntensityQuery.Cancel();
    this.StopTicking();
    return line;
  }

  Shutdown(): Promise<string> {
    return this.StopOutput();
  }

  /** ">rm NAME"; the holder of the exclusive passes its token. */
  RemoveFile(name: string, holder?: TExclusiveToken): Promise<string> {
    return this.Command(() => CommandLine.RemoveFile(name), AnswerTo.RemoveFile, COMMAND_TIMEOUT, holder);
  }

  FormatFileSystem(): Promise<string> {
    return this.Command(CommandLine.FormatFileSystem, AnswerTo.FormatFileSystem);
  }

  async SetLinearTable(table: string): Promise<void> {
    await this.Command(() => CommandLine.LinearTable(table), AnswerTo.LinearTable(table));
  }

  /**
   * ">str N". Sends nothing, and answers the current intensity, while the intensity is 0 (no
   * output) or when N is not a whole number from 1 to 60.
   */
  async SetIntensity(value: number): Promise<number> {
    if (this._Intensity === 0 || !Number.isInteger(value) || value < MIN_INTENSITY || value > MAX_INTENSITY) {
      return this._Intensity;
    }
    const answer = this._IntensityNews.Answered(AnswerTo.SetIntensity(value));
    const line = Accepted(
      await this.Execute(CommandLine.SetIntensity(value), COMMAND_TIMEOUT, answer.Accepts),
    );
    if (answer.Latest()) this.StoreIntensity(IntensityReply(line)!, line);
    this.EmitLater(TShellNotify.Intensity);
    return this._Intensity;
  }

  /** ">str": asks the device for its intensity. */
  async IntensityRequest(): Promise<number> {
    const answer = this._IntensityNews.Answered(AnswerTo.Intensity);
    const line = await this.Execute(CommandLine.Intensity(), COMMAND_TIMEOUT, answer.Accepts);
    if (answer.Latest()) this.StoreIntensity(IntensityOf(line), line);
    this.EmitLater(TShellNotify.Intensity);
    return this._Intensity;
  }

  /** ">stat": reads the elapsed time, the MD5 texts and the intensity. Never fails. */
  async StatusRequest(): Promise<void> {
    try {
      const line = await this.Execute(CommandLine.Status(), COMMAND_TIMEOUT, IsStatusReport);
      const report = ParseStatusReport(line);
      if (report.Tick !== undefined && Number.isFinite(report.Tick) && report.Tick !== 0)
        this.StartTicking(report.Tick);
      if (report.DefaultFileMd5 !== undefined) this._DefaultFileMd5 = report.DefaultFileMd5;
      if (report.LastFileMd5 !== undefined) this._LastFileMd5 = report.LastFileMd5;
      if (report.Intensity !== undefined) this.StoreIntensity(report.Intensity, line);
    } catch (error) {
      Log.Warn('StatusRequest error :', (error as Error).message);
    }
  }

  /**
   * ">stat" asked for a decision: whether the device says its output is off. Its elapsed time
   * reads 0 in the first second of output too, so only no time and no intensity say off. Fails
   * when the device does not answer, or answers without both figures.
   */
  async OutputIsOff(timeout = COMMAND_TIMEOUT): Promise<boolean> {
    const line = await this.Execute(CommandLine.Status(), timeout, IsStatusReport);
    const off = ReportsOutputOff(line);
    if (off === undefined) throw new EDeviceStatus(Number.NaN, line);
    return off;
  }

  /**
   * ">ver": the firmware version as X·10000000 + Y·10000 + Z. An unreadable reply keeps the last
   * version; a refusal fails at once with `EDeviceStatus`.
   */
  async VersionRequest(): Promise<number | undefined> {
    const line = Accepted(await this.Execute(CommandLine.Version(), COMMAND_TIMEOUT, AnswerTo.Version));
    const version = ParseVersion(line);
    if (Number.isNaN(version)) {
      Log.Warn(`firmware version: unreadable reply ${JSON.stringify(line)}, keeping ${this._Version}`);
    } else {
      this._Version = version;
      Log.Info('firmware version:', version);
    }
    return this._Version;
  }

  // --- transactions ---

  /**
   * Makes sure the device holds `content` as `name`: nothing is sent when its MD5 already matches.
   * Resolves with the running upload, whose values are the fractions written. Content the device
   * cannot store fails with `EFileTooLarge` before anything is sent.
   */
  async CatFile(name: string, content: Uint8Array, md5: string): Promise<TCatFileRequest> {
    Arg(name);
    if (content.length > MAX_FILE_SIZE) throw new EFileTooLarge();
    return this.RequestStart(TCatFileRequest, COMMAND_TIMEOUT, name, content, md5);
  }

  /** The names of the device's default programs. */
  async ListDefaultFile(): Promise<string[]> {
    const request = await this.RequestStart(TListDefaultFileRequest, COMMAND_TIMEOUT);
    return (await request.Result()) ?? [];
  }

  /**
   * Removes the small files that are neither protected nor kept. `keep` is extended in place with
   * the device's default programs (except test programs, whose names contain "test_").
   */
  async ClearFileSystem(keep: string[]): Promise<void> {
    for (const name of await this.ListDefaultFile()) {
      if (!name.includes('test_')) keep.push(name);
    }
    const request = await this.RequestStart(TClearFileSystemRequest, COMMAND_TIMEOUT, keep);
    await request.Result();
  }

  /** Starts a firmware update; resolves with the running update, whose values are its progress. */
  OTARequest(image: Uint8Array): Promise<TOTARequest> {
    return this.RequestStart(TOTARequest, COMMAND_TIMEOUT, image);
  }

  /** Runs one device command; a bad argument fails the result without sending anything. */
  private async Command(
    line: () => string,
    predicate?: TReplyPredicate,
    timeout = COMMAND_TIMEOUT,
    holder?: TExclusiveToken,
  ): Promise<string> {
    return this.Execute(line(), timeout, predicate, holder);
  }

  private StoreIntensity(value: number, line: string): void {
    if (Number.isNaN(value))
      Log.Warn(`Unreadable intensity in ${JSON.stringify(line)}, keeping ${this._Intensity}`);
    else this._Intensity = value;
  }

  private EmitLater(event: TShellNotify): void {
    setTimeout(() => this.OnNotify.next(event), 0);
  }

  // --- ticking ---

  StartTicking(seconds = 0): void {
    this.StopTicking();
    this._Ticking = Date.now() - 1000 * seconds;
    this.TickIntervalId = setInterval(() => this.EmitLater(TShellNotify.Ticking), TICK_INTERVAL);
  }

  StopTicking(): void {
    this._Ticking = 0;
    if (this.TickIntervalId !== undefined) clearInterval(this.TickIntervalId);
    this.TickIntervalId = undefined;
  }

  // --- link events ---

  async _DeviceConnected(link: TProxyShell): Promise<void> {
    if (link !== this.Proxy) throw new EAbort();
    await this.StatusRequest();
    await this.VersionRequest();
    if (TShell.LinearTable !== '4v') await this.SetLinearTable(TShell.LinearTable);
  }

  _DeviceDisconnected(link: TProxyShell): void {
    if (link === this.Proxy) this.StopAndEmit(TShellNotify.Disconnected);
  }

  /**
   * A failed link ticks no more; the requests it failed carry the error to the callers. While a
   * program plays nothing may be pending, so the link is reported lost as by a disconnect.
   */
  _DeviceFailed(link: TProxyShell): void {
    if (link !== this.Proxy) return;
    const playing = this._Ticking !== 0;
    this._StartIntensityQuery.Cancel();
    if (playing) this.StopAndEmit(TShellNotify.Disconnected);
    else this.StopTicking();
  }

  _DeviceTimeout(link: TProxyShell): void {
    if (link !== this.Proxy) {
      this.Detach();
      return;
    }
    // The query keeps an idle link busy.
    this.VersionRequest().catch(() => {});
  }

  _DeviceNotification(link: TProxyShell, fields: string[]): void {
    if (link !== this.Proxy) {
      this.Detach();
      return;
    }
    switch (fields[1]) {
      case 'strength': {
        const value = fields[2];
        if (value !== undefined && /^\d+$/.test(value)) {
          this._IntensityNews.Told();
          this._Intensity = Number(value);
          this.OnNotify.next(TShellNotify.Intensity);
        } else {
          // A damaged line is no word that the device shut down: it may well be stimulating.
          Log.Warn(`NOTIFY strength without a usable value: ${JSON.stringify(fields.join(' '))}`);
          this._ShutdownSaid = false;
          this.StopAndEmit(TShellNotify.Shutdown);
        }
        break;
      }
      default: {
        const end = NOTIFY_ENDS.get(fields[1] ?? '');
        if (end === undefined) break;
        if (end === TShellNotify.Shutdown) this._ShutdownSaid = true;
        this.StopAndEmit(end);
      }
    }
  }

  private StopAndEmit(event: TShellNotify): void {
    this._StartIntensityQuery.Cancel();
    this.StopTicking();
    this.OnNotify.next(event);
  }
}
