import { AsEError, Log, TProcessSlot } from '../foundation/index.ts';
import { BLE_WRITE_INTERVAL, SERIAL_CHARACTERISTIC, SERIAL_SERVICE } from './ble-constants.ts';
import type { TGapConnection } from './ble-gap-connection.ts';
import { TGatt } from './ble-gatt.ts';
import { TBleLineStream } from './ble-line-stream.ts';
import { TProxyShell } from './proxy-shell.ts';

/** The process's BLE engines, by device identifier. */
const ENGINES = new TProcessSlot('the BLE engines', () => new Map<string, TBleProxyShell>());

/** The request engine over one BLE device; one per device identifier, kept for the app's life. */
export class TBleProxyShell extends TProxyShell {
  static get ShellList(): Map<string, TBleProxyShell> {
    return ENGINES.Value;
  }

  Connection: TGapConnection | undefined;
  ConnectionTimeout = 0;

  constructor(readonly DeviceId: string) {
    super(BLE_WRITE_INTERVAL);
  }

  /** The engine of the identifier (made on first use), with its connections' idle timeout. */
  static Get<T extends TBleProxyShell>(
    this: new (
      deviceId: string,
    ) => T,
    deviceId: string,
    idleTimeout: number,
  ): T {
    let shell = TBleProxyShell.ShellList.get(deviceId) as T | undefined;
    if (!shell) {
      shell = new this(deviceId);
      TBleProxyShell.ShellList.set(deviceId, shell);
    }
    shell.ConnectionTimeout = idleTimeout;
    return shell;
  }

  override get IsAttached(): boolean {
    return this.Connection !== undefined;
  }

  override Connect(): Promise<void> {
    if (this.Connection && this.Stream) {
      this.Connection.RefreshTimeout();
      return Promise.resolve();
    }
    return this.ConnectOnce(() => this.Establish());
  }

  private async Establish(): Promise<void> {
    try {
      const connection = await TGatt.Connect(this.DeviceId, this.ConnectionTimeout);
      // A connection kept after failed post-connect queries is connected again as it is; following
      // it a second time would deliver every line twice.
      const followed = this.Connection === connection;
      this.Connection = connection;
      if (!followed) connection.OnTimeoutEvent.subscribe(() => this.OnConnectionTimeout());
      const stream = connection.StartNotification(
        SERIAL_SERVICE,
        SERIAL_CHARACTERISTIC,
        TBleLineStream,
      ) as TBleLineStream;
      this.Stream = stream;
      if (!followed)
        connection.subscribe({
          next: () => this.OnRead(stream.Line),
          error: (error: unknown) => {
            this.OnConnectionError(AsEError(error));
            this.Forget(connection);
          },
          complete: () => {
            this.OnDisconnected();
            this.Forget(connection);
          },
        });
      await super.Connect();
    } catch (error) {
      const failure = AsEError(error);
      Log.Warn('Connect error :', failure.message);
      this.Stream = undefined;
      this.OnConnectionError(failure);
      throw failure;
    }
  }

  private Forget(connection: TGapConnection): void {
    if (this.Connection !== connection) return;
    this.Stream = undefined;
    this.Connection = undefined;
  }

  override Disconnect(): Promise<void> {
    return TGatt.Disconnect(this.DeviceId);
  }

  override RefreshConnectionTimeout(): void {
    this.Connection?.RefreshTimeout();
  }
}
