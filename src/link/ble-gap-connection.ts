import { Observable, Subject } from 'rxjs';
import { AsBytes, EBlePlugin, type EError, EInvalidArg, Log, TProcessSlot } from '../foundation/index.ts';
import { TCharacteristicStream } from './ble-characteristic-stream.ts';
import { BLE_MTU, BleCentral } from './ble-constants.ts';

type TCharacteristicStreamClass = new (
  c: TGapConnection,
  service: string,
  characteristic: string,
) => TCharacteristicStream;

/** The process's open BLE connections. */
const CONNECTIONS = new TProcessSlot<TGapConnection[]>('the BLE connections', () => []);

/**
 * One BLE connection: an event stream of its characteristic streams (a value per received line
 * or value) that completes on disconnection and fails on BLE errors. An idle timer disconnects
 * it unless someone re-arms it.
 */
export class TGapConnection extends Observable<TCharacteristicStream> {
  /** The open connections, the oldest first. */
  static get List(): TGapConnection[] {
    return CONNECTIONS.Value;
  }

  readonly OnTimeoutEvent = new Subject<TGapConnection>();
  TimeoutInterval = 0;
  TimeoutId: ReturnType<typeof setTimeout> | undefined;
  readonly CharacteristicStreamList: TCharacteristicStream[] = [];
  private readonly _Values = new Subject<TCharacteristicStream>();
  private _Ended = false;

  constructor(readonly DeviceId: string) {
    super((subscriber) => this._Values.subscribe(subscriber));
  }

  get IsEnded(): boolean {
    return this._Ended;
  }

  Disconnect(): Promise<void> {
    return TGapConnection.DisconnectDevice(this.DeviceId);
  }

  SetTimeout(ms: number): void {
    this.TimeoutInterval = ms;
    this.RefreshTimeout();
  }

  RefreshTimeout(): void {
    if (this.TimeoutId !== undefined) clearTimeout(this.TimeoutId);
    this.TimeoutId = undefined;
    if (this.TimeoutInterval === 0 || this._Ended) return;
    this.TimeoutId = setTimeout(() => {
      this.TimeoutId = undefined;
      this.OnTimeoutEvent.next(this);
      if (this.TimeoutId === undefined && !this._Ended) {
        Log.Info(`${this.DeviceId} idle for ${this.TimeoutInterval} ms: disconnecting`);
        this.Disconnect().catch(() => {});
      }
    }, this.TimeoutInterval);
  }

  RSSI(): Promise<number> {
    this.RefreshTimeout();
    return new Promise((resolve, reject) => {
      BleCentral()!.readRSSI(this.DeviceId, resolve, (message) => {
        const error = new EBlePlugin(`ble readRSSI failure: ${message}`);
        this.Fail(error);
        reject(error);
      });
    });
  }

  Read(service: string, characteristic: string): Promise<Uint8Array> {
    this.RefreshTimeout();
    return new Promise((resolve, reject) => {
      BleCentral()!.read(this.DeviceId, service, characteristic, resolve, (message) => {
        this.Fail(new EBlePlugin('ble read failure'));
        reject(new EBlePlugin(message));
      });
    });
  }

  Write(service: string, characteristic: string, buffer: Uint8Array): Promise<void> {
    if (buffer.length > BLE_MTU) throw new EInvalidArg(`Write exceed the BLE MTU ${BLE_MTU}`);
    this.RefreshTimeout();
    return new Promise((resolve, reject) => {
      BleCentral()!.write(this.DeviceId, service, characteristic, buffer, resolve, () => {
        const error = new EBlePlugin('ble write failure');
        this.Fail(error);
        reject(error);
      });
    });
  }

  WriteNoResponse(service: string, characteristic: string, buffer: Uint8Array): void {
    if (buffer.length > BLE_MTU)
      throw new EInvalidArg(`Buffer ${buffer.length} exceed the BLE MTU ${BLE_MTU}`);
    this.RefreshTimeout();
    BleCentral()?.writeWithoutResponse(
      this.DeviceId,
      service,
      characteristic,
      buffer,
      () => {},
      (message) => Log.Warn('ble writeWithoutResponse failure: ', message),
    );
  }

  StartNotification(
    service: string,
    characteristic: string,
    streamClass: TCharacteristicStreamClass = TCharacteristicStream,
  ): TCharacteristicStream {
    const existing = this.CharacteristicStreamList.find(
      (s) => s.Service === service && s.Characteristic === characteristic,
    );
    if (existing) return existing;
    const stream = new streamClass(this, service, characteristic);
    this.CharacteristicStreamList.push(stream);
    BleCentral()!.startNotification(
      this.DeviceId,
      service,
      characteristic,
      (value) => {
        this.RefreshTimeout();
        const bytes = AsBytes(value);
        if (bytes && stream._Connection) stream.Receive(bytes);
      },
      () => this.Fail(new EBlePlugin('ble startNotification failure')),
    );
    return stream;
  }

  StopNotification(service: string, characteristic: string): void {
    const at = this.CharacteristicStreamList.findIndex(
      (s) => s.Service === service && s.Characteristic === characteristic,
    );
    if (at >= 0) this.CharacteristicStreamList.splice(at, 1)[0]!._Connection = undefined;
    BleCentral()?.stopNotification(
      this.DeviceId,
      service,
      characteristic,
      () => {},
      () => {},
    );
  }

  Emit(stream: TCharacteristicStream): void {
    if (!this._Ended) this._Values.next(stream);
  }

  Complete(): void {
    if (this._Ended) return;
    Log.Info('GapConnection completed');
    this._Ended = true;
    this._Values.complete();
    this.Disponse();
  }

  Fail(error: EError): void {
    if (this._Ended) return;
    Log.Warn('GapConnection error: ', error.message);
    this._Ended = true;
    this._Values.error(error);
    this.Disponse();
  }

  private Disponse(): void {
    Log.Info('GapConnection disponse');
    if (this.TimeoutId !== undefined) clearTimeout(this.TimeoutId);
    this.TimeoutId = undefined;
    this.OnTimeoutEvent.complete();
    for (const stream of this.CharacteristicStreamList.splice(0)) stream._Connection = undefined;
  }

  /** Disconnects a device; its connection is removed and completed whatever the platform answers. */
  static DisconnectDevice(deviceId: string): Promise<void> {
    const ble = BleCentral();
    if (!ble) {
      TGapConnection.Remove(deviceId);
      return Promise.reject(new EBlePlugin());
    }
    return new Promise((resolve, reject) => {
      ble.disconnect(
        deviceId,
        () => {
          TGapConnection.Remove(deviceId);
          resolve();
        },
        () => {
          TGapConnection.Remove(deviceId);
          reject(new EBlePlugin('ble disconnect failure'));
        },
      );
    });
  }

  /** Removes and completes `connection`, or without one the first connection of the identifier. */
  static Remove(deviceId: string, connection?: TGapConnection): void {
    const at = connection
      ? TGapConnection.List.indexOf(connection)
      : TGapConnection.List.findIndex((c) => c.DeviceId === deviceId);
    if (at < 0) return;
    const [removed] = TGapConnection.List.splice(at, 1);
    Log.Info(`${deviceId} disconnected.`);
    removed!.Complete();
  }
}
