import { AsBytes, EBlePlugin, EConnectTimeout, Log, TBase64Encoding } from '../foundation/index.ts';
import {
  BleCentral,
  CONNECT_GIVE_UP,
  CONNECT_POLL,
  CONNECT_RETRY_DELAY,
  CONNECT_START_DELAY,
  DEFAULT_SCAN_TIME,
  MANUFACTURER_SPECIFIC,
  type TDeviceFilter,
} from './ble-constants.ts';
import { TGapConnection } from './ble-gap-connection.ts';
import { TGattScaner } from './ble-scanner.ts';

type TGapConnectionClass = new (deviceId: string) => TGapConnection;

/** The static BLE facade. */
export class TGatt {
  /** The testing device heads the scanned list, and shows even where there is no BLE central. */
  static get BrowserFakeDevice(): boolean {
    return TGattScaner.BrowserFakeDevice;
  }

  static set BrowserFakeDevice(value: boolean) {
    TGattScaner.BrowserFakeDevice = value;
  }

  /** The open connections, the oldest first. */
  static get ConnectionList(): TGapConnection[] {
    return TGapConnection.List;
  }

  static StartScan(
    services: readonly string[],
    filter?: TDeviceFilter,
    scanTime = DEFAULT_SCAN_TIME,
  ): TGattScaner {
    return TGattScaner.Start(services, filter, scanTime);
  }

  static StopScan(): Promise<void> {
    return TGattScaner.Stop();
  }

  /** The manufacturer-specific data of advertising data, Android (raw structures) or iOS form. */
  static GetManufactoryData(
    advertising: unknown,
    callback?: (data: Uint8Array) => void,
  ): Uint8Array | undefined {
    if (advertising === undefined || advertising === null) return undefined;
    let found: Uint8Array | undefined;
    const raw = AsBytes(advertising);
    if (raw) {
      TGatt.AndroidAdversingWalkthrough(raw, (data, type) => {
        if (type !== MANUFACTURER_SPECIFIC) return true;
        found = data;
        return false;
      });
    } else if (typeof advertising === 'object') {
      const entry = (advertising as Record<string, unknown>).kCBAdvDataManufacturerData;
      const text = (entry as { data?: unknown } | undefined)?.data;
      if (typeof text === 'string') {
        try {
          found = TBase64Encoding.Instance.Decode(text) ?? undefined;
        } catch {
          Log.Warn('error: Decode adv.kCBAdvDataManufacturerData.data');
          return undefined;
        }
      } else {
        found = AsBytes(entry);
      }
    }
    if (found && callback) callback(found);
    return found;
  }

  static AndroidAdversingWalkthrough(
    buffer: Uint8Array,
    callback: (data: Uint8Array, type: number) => boolean,
  ): void {
    TGattScaner.AdversingDataWalkthrough(buffer, callback);
  }

  /**
   * Connects a device: attempts from 50 ms on, 300 ms apart after failures, given up after
   * 5100 ms with `EConnectTimeout`. A platform connection that comes up after the give-up is
   * disconnected again, so that no connection is left without an owner.
   */
  static Connect(
    deviceId: string,
    idleTimeout = 0,
    connectionClass: TGapConnectionClass = TGapConnection,
  ): Promise<TGapConnection> {
    const ble = BleCentral();
    if (!ble) return Promise.reject(new EBlePlugin());
    const existing = TGatt.ConnectionList.find((c) => c.DeviceId === deviceId);
    if (existing) return Promise.resolve(existing);
    Log.Info(`Connecting ${deviceId}`);
    return new Promise((resolve, reject) => {
      const started = Date.now();
      let attempts = 0;
      let connected = false;
      let givenUp = false;
      let made: TGapConnection | undefined;
      let attempt: ReturnType<typeof setTimeout> | undefined;
      const tryConnect = () => {
        attempt = undefined;
        attempts++;
        Log.Info(`try connect ${attempts}`);
        ble.connect(
          deviceId,
          () => {
            if (givenUp) {
              Log.Warn(`${deviceId} connected after the connect was given up: disconnecting`);
              ble.disconnect(
                deviceId,
                () => {},
                () => {},
              );
              return;
            }
            connected = true;
          },
          (message) => {
            if (made) {
              Log.Info('connect long term disconnect callback');
              // This connect's own connection: a later connect of the same device may already be listed.
              TGatt.RemoveConnection(deviceId, made);
            } else if (connected) {
              // Lost before the poll took it up: try again.
              connected = false;
              if (!givenUp) attempt = setTimeout(tryConnect, CONNECT_RETRY_DELAY);
            } else if (!givenUp) {
              Log.Info(`connect attempt failed: ${message}`);
              attempt = setTimeout(tryConnect, CONNECT_RETRY_DELAY);
            }
          },
        );
      };
      attempt = setTimeout(tryConnect, CONNECT_START_DELAY);
      const poll = setInterval(() => {
        if (connected) {
          clearInterval(poll);
          if (attempt !== undefined) clearTimeout(attempt);
          made = new connectionClass(deviceId);
          TGapConnection.List.push(made);
          if (idleTimeout > 0) made.SetTimeout(idleTimeout);
          Log.Info(`Connected ${deviceId}`);
          resolve(made);
        } else if (Date.now() - started > CONNECT_GIVE_UP) {
          clearInterval(poll);
          if (attempt !== undefined) clearTimeout(attempt);
          givenUp = true;
          Log.Warn('Connect failure due to Timeout');
          reject(new EConnectTimeout());
        }
      }, CONNECT_POLL);
    });
  }

  static Disconnect(deviceId: string): Promise<void> {
    return TGapConnection.DisconnectDevice(deviceId);
  }

  /** Removes and completes `connection`, or without one the first connection of the identifier. */
  static RemoveConnection(deviceId: string, connection?: TGapConnection): void {
    TGapConnection.Remove(deviceId, connection);
  }
}
