import { Observable, ReplaySubject, Subject, type Subscription } from 'rxjs';
import {
  AsEError,
  EDisconnected,
  type EError,
  EInvalidArg,
  EUsbPermission,
  EUsbSerialPlugin,
  Log,
  TProcessSlot,
  TRingBuffer,
  TStream,
} from '../foundation/index.ts';
import { TLineFramer } from './line-framer.ts';
import { RECEIVE_BUFFER_SIZE } from './line-link.ts';
import { TProxyShell } from './proxy-shell.ts';
import { UsbSerial } from './usb-plugin.ts';

export const USB_DEFAULT_MTU = 64;
export const USB_DEFAULT_INTERVAL = 20;

/** Received bytes of one USB connection. A plain stream emits its connection once per block. */
export class TUsbStream extends TStream {
  readonly InBuffer = new TRingBuffer(RECEIVE_BUFFER_SIZE);
  _Owner: TUsbConnection | undefined;

  constructor(owner: TUsbConnection) {
    super();
    this._Owner = owner;
  }

  /** One block from the native read callback. A block that does not fit is dropped whole. */
  Receive(block: Uint8Array): void {
    if (!this.InBuffer.Push(block))
      Log.Warn(`Dropped a received block of ${block.length} bytes: receive buffer full`);
    this._Owner?.Emit(this);
  }

  override async Read(buffer: Uint8Array, count = buffer.length): Promise<number> {
    if (!this._Owner) return 0;
    return this.InBuffer.ExtractTo(buffer, count);
  }

  override async Write(buffer: Uint8Array, count = buffer.length): Promise<number> {
    return this.WriteGuarantee(buffer, count);
  }

  /** Hands at most one MTU to the connection; 0 once the connection has ended. */
  WriteGuarantee(buffer: Uint8Array, count = buffer.length): number {
    const owner = this._Owner;
    if (!owner || owner.IsEnded) return 0;
    const n = Math.min(count, buffer.length, TUsbOTG.MTU ?? USB_DEFAULT_MTU);
    owner.Write(buffer.slice(0, n));
    return n;
  }

  override WriteBuf(buffer: Uint8Array, count?: number): Observable<number> {
    return super.WriteBuf(buffer, count, TUsbOTG.MinInterval ?? USB_DEFAULT_INTERVAL);
  }
}

/** Frames received bytes into lines: the connection emits the stream once per complete line. */
export class TUsbLineStream extends TUsbStream {
  readonly Framer = new TLineFramer();

  get LineBuffer() {
    return this.Framer.LineBuffer;
  }
  get LineBreak() {
    return this.Framer.LineBreak;
  }
  get LineBreakMatched() {
    return this.Framer.LineBreakMatched;
  }
  get Line(): string {
    return this.Framer.Line;
  }

  override Receive(block: Uint8Array): void {
    if (!this.InBuffer.Push(block))
      Log.Warn(`Dropped a received block of ${block.length} bytes: receive buffer full`);
    this.Framer.Drain(this.InBuffer, () => this._Owner?.Emit(this));
  }
}

type TStreamClass = new (owner: TUsbConnection) => TUsbStream;

/**
 * One attached, permitted USB device: an event stream of its receiving stream (a value per line
 * or block) that completes when the device is released and fails on plugin errors.
 */
export class TUsbConnection extends Observable<TUsbStream> {
  Stream: TUsbStream | undefined;
  private readonly _Values = new Subject<TUsbStream>();
  private _Ended = false;

  constructor(
    readonly VendorId: number,
    readonly ProductId: number,
  ) {
    super((subscriber) => this._Values.subscribe(subscriber));
  }

  get IsEnded(): boolean {
    return this._Ended;
  }

  private get Ids() {
    return { vid: this.VendorId, pid: this.ProductId };
  }

  RequestPermission(): Promise<void> {
    return new Promise((resolve, reject) => {
      UsbSerial.requestPermission(
        this.Ids,
        () => resolve(),
        () => reject(new EUsbPermission()),
      );
    });
  }

  Open(): Promise<void> {
    return new Promise((resolve, reject) => {
      UsbSerial.open(
        this.Ids,
        () => resolve(),
        (message) => {
          Log.Warn('TUsbConnection.Open error: ', message);
          const error = new EUsbSerialPlugin();
          this.Fail(error);
          reject(error);
        },
      );
    });
  }

  StartNotification(streamClass: TStreamClass = TUsbStream): TUsbStream {
    if (this.Stream) return this.Stream;
    const stream = new streamClass(this);
    this.Stream = stream;
    UsbSerial.registerReadCallback(
      (block) => {
        if (this.Stream === stream)
          stream.Receive(block instanceof Uint8Array ? block : new Uint8Array(block));
      },
      (message) => {
        Log.Warn('TUsbConnection.StartNotification error: ', message);
        this.Fail(new EUsbSerialPlugin());
      },
    );
    return stream;
  }

  /** Hands one buffer of at most the MTU to the native write, which is not waited for. */
  Write(buffer: Uint8Array): void {
    const mtu = TUsbOTG.MTU ?? USB_DEFAULT_MTU;
    if (buffer.length > mtu) throw new EInvalidArg(`Buffer ${buffer.length} exceed the MTU ${mtu}`);
    UsbSerial.write(
      buffer,
      () => {},
      (message) => Log.Warn('TUsbConnection.Write err ', message),
    );
  }

  Emit(stream: TUsbStream): void {
    if (!this._Ended) this._Values.next(stream);
  }

  Complete(): void {
    if (this._Ended) return;
    this._Ended = true;
    this._Values.complete();
    this.Disponse();
  }

  Fail(error: EError): void {
    if (this._Ended) return;
    this._Ended = true;
    this._Values.error(error);
    this.Disponse();
  }

  private Disponse(): void {
    Log.Info('usb Connection disponse');
    if (this.Stream) this.Stream._Owner = undefined;
    this.Stream = undefined;
  }
}

interface IUsbWatch {
  Observer: ReplaySubject<TUsbConnection>;
  MTU: number | undefined;
  MinInterval: number | undefined;
  Instance: TUsbConnection | undefined;
  Ids: { vid: number; pid: number };
}

/** Releases the watch's device: its followers see it end. */
function Release(watch: IUsbWatch): void {
  const instance = watch.Instance;
  watch.Instance = undefined;
  if (instance && !instance.IsEnded) instance.Complete();
}

/** The process's USB watch; a fresh process state releases the device of the old one. */
const USB_WATCH = new TProcessSlot<IUsbWatch>(
  'the USB watch',
  () => ({
    Observer: new ReplaySubject<TUsbConnection>(1),
    MTU: undefined,
    MinInterval: undefined,
    Instance: undefined,
    Ids: { vid: 0, pid: 0 },
  }),
  Release,
);

/** The USB watch: permission, attach and detach of the one device with the watched ids. */
export class TUsbOTG {
  static get Observer(): ReplaySubject<TUsbConnection> {
    return USB_WATCH.Value.Observer;
  }

  static get MTU(): number | undefined {
    return USB_WATCH.Value.MTU;
  }

  static get MinInterval(): number | undefined {
    return USB_WATCH.Value.MinInterval;
  }

  static get Instance(): TUsbConnection | undefined {
    return USB_WATCH.Value.Instance;
  }

  static get IsAttached(): boolean {
    return TUsbOTG.Instance !== undefined;
  }

  static AttachedDevice(): TUsbConnection | undefined {
    return TUsbOTG.Instance;
  }

  /** False when the plugin is missing; otherwise whether the phone can be a USB host. */
  static IsSupported(): Promise<boolean> {
    if (!UsbSerial.IsAvailable) return Promise.resolve(false);
    return new Promise((resolve) => {
      UsbSerial.isSupportOTG(
        (supported) => resolve(supported !== 0),
        (message) => {
          Log.Warn('isSupportOTG error: ', message);
          resolve(false);
        },
      );
    });
  }

  static Start(
    vendorId: number,
    productId: number,
    mtu = USB_DEFAULT_MTU,
    minInterval = USB_DEFAULT_INTERVAL,
  ) {
    // The callbacks keep to the watch they were registered for, should a fresh state follow.
    const watch = USB_WATCH.Value;
    watch.MTU = mtu;
    watch.MinInterval = minInterval;
    watch.Ids = { vid: vendorId, pid: productId };
    if (!UsbSerial.IsAvailable) {
      watch.Observer.error(new EUsbSerialPlugin());
      return watch.Observer;
    }
    TUsbOTG.AskPermission(watch);
    UsbSerial.registerUsbStateCallback(
      watch.Ids,
      (value: unknown) => {
        Log.Info('USB attached: ', value);
        Release(watch);
        setTimeout(() => TUsbOTG.AskPermission(watch), 0);
      },
      (value) => {
        Log.Info('USB detached: ', value);
        setTimeout(() => Release(watch), 0);
      },
    );
    return watch.Observer;
  }

  private static AskPermission(watch: IUsbWatch): void {
    const { vid, pid } = watch.Ids;
    UsbSerial.requestPermission(
      watch.Ids,
      () => {
        const connection = new TUsbConnection(vid, pid);
        watch.Instance = connection;
        watch.Observer.next(connection);
        connection.subscribe({
          error: () => watch.Observer.next(connection),
          complete: () => watch.Observer.next(connection),
        });
      },
      (message) => Log.Warn('USB permission refused: ', message),
    );
  }
}

/** The request engine over the attached USB device. */
export class TUsbProxyShell extends TProxyShell {
  private _Following: Subscription | undefined;

  constructor() {
    super(USB_DEFAULT_INTERVAL);
  }

  override get MinWriteInterval(): number {
    return TUsbOTG.MinInterval ?? USB_DEFAULT_INTERVAL;
  }

  override get IsAttached(): boolean {
    return TUsbOTG.IsAttached;
  }

  override Connect(): Promise<void> {
    if (this.Stream) return Promise.resolve();
    return this.ConnectOnce(() => this.Establish());
  }

  private async Establish(): Promise<void> {
    try {
      const device = TUsbOTG.AttachedDevice();
      if (!device || device.IsEnded) throw new EDisconnected();
      await device.Open();
      const stream = device.StartNotification(TUsbLineStream) as TUsbLineStream;
      this.Stream = stream;
      this._Following?.unsubscribe();
      this._Following = device.subscribe({
        next: () => this.OnRead(stream.Line),
        error: (error: unknown) => {
          this.Unfollow();
          this.OnConnectionError(AsEError(error));
        },
        complete: () => {
          this.Unfollow();
          this.OnDisconnected();
        },
      });
      await super.Connect();
    } catch (error) {
      const failure = AsEError(error);
      Log.Warn('Connect error :', failure.message);
      this.Unfollow();
      this.OnConnectionError(failure);
      throw failure;
    }
  }

  private Unfollow(): void {
    this.Stream = undefined;
    this._Following?.unsubscribe();
    this._Following = undefined;
  }
}
