import type { Observable } from 'rxjs';
import { Subject } from 'rxjs';
import {
  EAbort,
  EBlePlugin,
  EDeviceStatus,
  EDisconnected,
  EFileTooLarge,
  EInvalidArg,
  EUsbSerialPlugin,
  Log,
  TOneShot,
} from '../foundation/index.ts';
import {
  type TAnyRequest,
  type TExclusiveToken,
  TGatt,
  type TGattScaner,
  type TPayload,
  TProxyShell,
  type TReplyPredicate,
  type TRequestClass,
  type TUsbConnection,
  TUsbOTG,
} from '../link/index.ts';
import { Platform, type TScannedDevice } from '../platform/index.ts';
import { ScanFilter, TShellBleProxy } from './ble-proxy.ts';
import {
  MAX_FILE_SIZE,
  TCatFileRequest,
  TClearFileSystemRequest,
  TListDefaultFileRequest,
} from './file-requests.ts';
import type { IShellLinkObject, IShellOwner } from './link-object.ts';
import { TShellNotify } from './notify.ts';
import { TOTARequest } from './ota-request.ts';
import { Accepted, AnswerOf, DeviceRefusal } from './status-line.ts';
import { TShellUsbProxy } from './usb-proxy.ts';

/** The USB device of the massager, and how it is written to. */
export const USB_VENDOR_ID = 0x10c4;
export const USB_PRODUCT_ID = 0x0003;
export const USB_MTU = 20;
export const USB_INTERVAL = 10;
/** A BLE link of a shell disconnects after this long without traffic. */
export const BLE_IDLE_TIMEOUT = 5000;
const SCAN_TIME = 60000;

/** Every device command waits this long for its reply; ">rst" only 10 ms. */
export const COMMAND_TIMEOUT = 3000;
export const RESET_TIMEOUT = 10;
const TICK_INTERVAL = 1000;
/** After a start the device has settled its intensity by then. */
const START_INTENSITY_DELAY = 300;
export const MIN_INTENSITY = 1;
export const MAX_INTENSITY = 60;

/**
 * Arguments go on the command line separated by single spaces and the line ends at CR LF, so an
 * argument with a space or a control character would change what the device is told to do.
 */
function Arg(value: string, allowSpace = false): string {
  const text = String(value);
  const unsafe = [...text].some((c) => {
    const code = c.charCodeAt(0);
    return code < 0x20 || code === 0x7f || (!allowSpace && /\s/.test(c));
  });
  if (text === '' || unsafe) throw new EInvalidArg(`Not a valid command argument: ${JSON.stringify(text)}`);
  return text;
}

/** The answer of ">stat": a status report. */
function IsStatusReport(line: string): boolean {
  return line.includes('tick') || line.includes('md5');
}

/** The answer of ">md5": 32 hexadecimal digits, or a refusal (no such file). */
function IsMd5Answer(line: string): boolean {
  return /^[0-9a-fA-F]{32}$/.test(line) || DeviceRefusal(line) !== undefined;
}

function ParseInt(text: string | undefined): number {
  return text === undefined ? Number.NaN : Number.parseInt(text, 10);
}

/**
 * Intensity reply of ">str N": "str=N", or a bare decimal whole number. Nothing else counts as a
 * bare number: "Infinity", "0x10", "2.5" or an empty line are no intensity.
 */
function IntensityReply(line: string): number | undefined {
  const parts = line.split('=');
  if (parts.length === 2 && parts[0] === 'str') return ParseInt(parts[1]);
  if (/^\d+$/.test(line)) return Number(line);
  return undefined;
}

/** Version text "v.X.Y.Z" (after the first "=" when there is one) as X·10000000 + Y·10000 + Z. */
export function ParseVersion(line: string): number {
  const equals = line.indexOf('=');
  const parts = (equals < 0 ? line : line.slice(equals + 1)).split('.');
  const [major, minor, patch] = [ParseInt(parts[1]), ParseInt(parts[2]), ParseInt(parts[3])];
  return 10000 * (1000 * major + minor) + patch;
}

/**
 * The application's proxy for the device's command shell, on one link object. It sends the
 * shell's commands and parses their replies, keeps the device state the screens show, and turns
 * notification lines and link loss into `OnNotify` events.
 */
export class TShell extends TProxyShell implements IShellOwner {
  /** Selects the device's output table after each connect unless it is "4v". */
  static LinearTable = '4v';
  /** The USB link object, made once when the USB watch starts. */
  static UsbProxy: IShellLinkObject | undefined;
  Proxy: IShellLinkObject | undefined;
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
  /** Counts the intensities the device told by itself, so that no earlier reply overwrites one. */
  private _IntensityNews = 0;
  /** Once a start has settled: a stop, a stopping event or the loss of the link cancels it. */
  private readonly _StartIntensityQuery = new TOneShot(() => {
    this.IntensityRequest().catch(() => {});
  });

  constructor(proxy: IShellLinkObject) {
    super(0);
    this.Proxy = proxy;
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

  // --- USB ---

  /** Makes the USB link object and starts the USB watch; once, at start. */
  static StartOTG(): Observable<TUsbConnection> {
    TShell.UsbProxy = new TShellUsbProxy();
    return TUsbOTG.Start(USB_VENDOR_ID, USB_PRODUCT_ID, USB_MTU, USB_INTERVAL);
  }

  /** A USB device is plugged in and permitted. */
  static get IsUsbPlugin(): boolean {
    return TShell.UsbProxy !== undefined && TUsbOTG.IsAttached;
  }

  // --- BLE ---

  /**
   * Switches Bluetooth on: false without a BLE service or when the user declines; fails with
   * `EBlePlugin` carrying the platform's text otherwise.
   */
  static EnableBLE(): Promise<boolean> {
    const ble = Platform.Ble;
    if (!ble) return Promise.resolve(false);
    return new Promise((resolve, reject) => {
      ble.enable(
        () => resolve(true),
        (message) => {
          if (String(message).includes('User did not enable Bluetooth')) resolve(false);
          else reject(new EBlePlugin(String(message)));
        },
      );
    });
  }

  /** The testing device at the head of every new scan list. */
  static get FakeDevice(): boolean {
    return TGatt.BrowserFakeDevice;
  }

  static set FakeDevice(value: boolean) {
    TGatt.BrowserFakeDevice = value;
  }

  /** Scans for massagers for 60 s, by the device-name filter. */
  static StartScan(): TGattScaner {
    return TGatt.StartScan([], TShell.ScanFilter, SCAN_TIME);
  }

  static StopScan(): Promise<void> {
    return TGatt.StopScan();
  }

  static ScanFilter(device: TScannedDevice): boolean {
    return ScanFilter(device);
  }

  private get Link(): IShellLinkObject {
    if (!this.Proxy) throw new EDisconnected();
    return this.Proxy;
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

  // --- the link ---

  override get IsAttached(): boolean {
    return this.Proxy?.IsAttached ?? false;
  }

  override Attach(): void {
    this.Proxy?.Attach();
  }

  /**
   * Stops ticking and lets go of the link; a detached shell carries no further commands. The link
   * is dropped (a BLE link disconnects) unless a newer shell owns it now: a page opened while this
   * one's was closing goes on using it.
   */
  override Detach(): void {
    this.StopTicking();
    this._StartIntensityQuery.Cancel();
    const proxy = this.Proxy;
    if (!proxy) return;
    this.Proxy = undefined;
    if (proxy.Owner !== this && proxy.Owner !== undefined) return;
    proxy.Owner = undefined;
    proxy.Detach();
  }

  override async Connect(): Promise<void> {
    await this.Link.Connect();
  }

  override async Disconnect(): Promise<void> {
    await this.Proxy?.Disconnect();
  }

  override async Execute(
    cmd: TPayload,
    timeout = 0,
    predicate?: TReplyPredicate,
    holder?: TExclusiveToken,
  ): Promise<string> {
    return this.Link.Execute(cmd, timeout, predicate, holder);
  }

  /** Starts the request on the link with this shell inserted as the first argument of its `Start`. */
  override async RequestStart<R extends TAnyRequest>(
    requestClass: TRequestClass<R>,
    timeout = 0,
    // biome-ignore lint/suspicious/noExplicitAny: the arguments after the shell
    ...args: any[]
  ): Promise<R> {
    return (this.Link.RequestStart as (c: TRequestClass<R>, t: number, ...a: unknown[]) => Promise<R>)(
      requestClass,
      timeout,
      this,
      ...args,
    );
  }

  override RequestAbort(request: TAnyRequest): void {
    this.Proxy?.RequestAbort(request);
  }

  override async ObserveSend(payload: TPayload, holder?: TExclusiveToken) {
    return this.Link.ObserveSend(payload, holder);
  }

  override async PromiseSend(payload: TPayload, holder?: TExclusiveToken): Promise<void> {
    return this.Link.PromiseSend(payload, holder);
  }

  override WithdrawUnsent(which: (payload: TPayload) => boolean): number {
    return this.Proxy?.WithdrawUnsent(which) ?? 0;
  }

  /** Takes back a start of the output that has not gone out yet: the device never hears it. */
  WithdrawStart(): boolean {
    return this.WithdrawUnsent((p) => typeof p === 'string' && (p.startsWith('>ssta ') || p === '>osta')) > 0;
  }

  override async RequestExclusive(holder?: TAnyRequest) {
    return this.Link.RequestExclusive(holder);
  }

  override async WaitForExclusive(holder?: TExclusiveToken): Promise<void> {
    return this.Link.WaitForExclusive(holder);
  }

  // --- commands ---

  /** ">rst": never fails, and gives up after 10 ms; the device answers nothing, so no line is its answer. */
  async Reset(): Promise<void> {
    try {
      await this.Execute('>rst', RESET_TIMEOUT, () => false);
    } catch {
      // The device answers nothing to a reset; a timeout is the normal end.
    }
  }

  /**
   * ">md5 NAME": the file's MD5 text, or the device's status line when it has no such file. The
   * holder of the exclusive passes its token.
   */
  FileMd5(name: string, holder?: TExclusiveToken): Promise<string> {
    return this.Command(() => `>md5 ${Arg(name)}`, IsMd5Answer, COMMAND_TIMEOUT, holder);
  }

  async SetBluetoothName(name: string): Promise<string> {
    const line = await this.Command(
      () => `>btnm ${Arg(name, true)}`,
      (l) => l.includes('AT+NAME') || l.includes('btnm='),
    );
    return line.replace('AT+NAME', '').replace('btnm=', '');
  }

  SetDefaultFile(name: string, value = 0): Promise<string> {
    return this.Command(
      () => (value !== 0 ? `>sdef ${Arg(name)}=${Arg(String(value))}` : `>sdef ${Arg(name)}`),
      (line) => line.split('=')[0] === 'sdef',
    );
  }

  /** ">ssta NAME": a refusal (a failure code) fails with `EDeviceStatus` and starts nothing here. */
  async StartScriptFile(name: string): Promise<string> {
    const line = Accepted(await this.Command(() => `>ssta ${Arg(name)}`, AnswerOf(`started ${name}`)));
    this.Started();
    return line;
  }

  async StartOutput(): Promise<string> {
    const line = Accepted(await this.Command(() => '>osta', AnswerOf('output on')));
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
    const line = Accepted(await this.Command(() => '>osto', AnswerOf('output off'), timeout));
    this._StartIntensityQuery.Cancel();
    this.StopTicking();
    return line;
  }

  Shutdown(): Promise<string> {
    return this.StopOutput();
  }

  /** ">rm NAME"; the holder of the exclusive passes its token. */
  RemoveFile(name: string, holder?: TExclusiveToken): Promise<string> {
    return this.Command(() => `>rm ${Arg(name)}`, AnswerOf('removed'), COMMAND_TIMEOUT, holder);
  }

  FormatFileSystem(): Promise<string> {
    return this.Command(() => '>fmt BBFS', AnswerOf('formatted'));
  }

  async SetLinearTable(table: string): Promise<void> {
    const code = table === '5v' ? 1 : table === '3.3v' ? 2 : 3;
    await this.Command(() => `>sstab ${code}`, AnswerOf(`table ${code}`));
  }

  /**
   * ">str N". Sends nothing, and answers the current intensity, while the intensity is 0 (no
   * output) or when N is not a whole number from 1 to 60.
   */
  async SetIntensity(value: number): Promise<number> {
    if (this._Intensity === 0 || !Number.isInteger(value) || value < MIN_INTENSITY || value > MAX_INTENSITY) {
      return this._Intensity;
    }
    // The device echoes the value it took ("str=N", or N alone): another value is the answer of
    // another intensity command, late or repeated, and settles nothing. A refusal fails the step
    // at once: waiting for a reply that never comes leaves the intensity unknown for three seconds.
    const answer = this.Answered((l) => IntensityReply(l) === value || DeviceRefusal(l) !== undefined);
    const line = Accepted(await this.Execute(`>str ${value}`, COMMAND_TIMEOUT, answer.Accepts));
    if (answer.Latest()) this.StoreIntensity(IntensityReply(line)!, line);
    this.EmitLater(TShellNotify.Intensity);
    return this._Intensity;
  }

  /** ">str": asks the device for its intensity. */
  async IntensityRequest(): Promise<number> {
    const answer = this.Answered((l) => {
      const parts = l.split('=');
      return parts.length >= 2 && parts[0] === 'str';
    });
    const line = await this.Execute('>str', COMMAND_TIMEOUT, answer.Accepts);
    if (answer.Latest()) this.StoreIntensity(ParseInt(line.slice(line.indexOf('=') + 1)), line);
    this.EmitLater(TShellNotify.Intensity);
    return this._Intensity;
  }

  /**
   * The reply of an intensity command is read after the line that carried it has been handled,
   * and the device's own buttons may have been told in between ("NOTIFY strength" right behind
   * "str=2" in one delivery): `Latest` says whether the reply is still the newest word.
   */
  private Answered(predicate: TReplyPredicate): { Accepts: TReplyPredicate; Latest(): boolean } {
    let told = -1;
    return {
      Accepts: (line) => {
        const accepted = predicate(line);
        if (accepted) told = this._IntensityNews;
        return accepted;
      },
      Latest: () => told === this._IntensityNews,
    };
  }

  /** ">stat": reads the elapsed time, the MD5 texts and the intensity. Never fails. */
  async StatusRequest(): Promise<void> {
    try {
      const line = await this.Execute('>stat', COMMAND_TIMEOUT, IsStatusReport);
      for (const item of line.split(',')) {
        const parts = item.split('=');
        if (parts.length < 2) continue;
        const value = parts[1]!;
        switch (parts[0]) {
          case 'tick': {
            const seconds = ParseInt(value);
            if (Number.isFinite(seconds) && seconds !== 0) this.StartTicking(seconds);
            break;
          }
          case 'dmd5':
            this._DefaultFileMd5 = value;
            break;
          case 'lmd5':
            this._LastFileMd5 = value;
            break;
          case 'str':
            this.StoreIntensity(ParseInt(value), line);
            break;
        }
      }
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
    const line = await this.Execute('>stat', timeout, IsStatusReport);
    const figure = (key: string) =>
      line
        .split(',')
        .find((item) => item.startsWith(`${key}=`))
        ?.slice(key.length + 1);
    const [tick, intensity] = [figure('tick'), figure('str')];
    if (!tick || !intensity || !/^\d+$/.test(tick) || !/^\d+$/.test(intensity))
      throw new EDeviceStatus(Number.NaN, line);
    return Number(tick) === 0 && Number(intensity) === 0;
  }

  /**
   * ">ver": the firmware version as X·10000000 + Y·10000 + Z. An unreadable reply keeps the last
   * version; a refusal fails at once with `EDeviceStatus`.
   */
  async VersionRequest(): Promise<number | undefined> {
    const line = Accepted(
      await this.Execute(
        '>ver',
        COMMAND_TIMEOUT,
        (l) => l.includes('v.') || l.includes('ver') || DeviceRefusal(l) !== undefined,
      ),
    );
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
          this._IntensityNews++;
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
      case 'shutdown':
        this._ShutdownSaid = true;
        this.StopAndEmit(TShellNotify.Shutdown);
        break;
      case 'disconnect':
        this.StopAndEmit(TShellNotify.Disconnected);
        break;
      case 'noload':
        this.StopAndEmit(TShellNotify.NoLoad);
        break;
      case 'low':
        this.StopAndEmit(TShellNotify.LowBattery);
        break;
      case 'error':
        this.StopAndEmit(TShellNotify.HardwareError);
        break;
      case 'stop':
        this.StopAndEmit(TShellNotify.Stopped);
        break;
    }
  }

  private StopAndEmit(event: TShellNotify): void {
    this._StartIntensityQuery.Cancel();
    this.StopTicking();
    this.OnNotify.next(event);
  }
}
