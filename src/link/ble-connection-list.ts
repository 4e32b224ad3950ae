import { EBlePlugin, Log } from '../foundation/index.ts';
import { BleCentral } from './ble-constants.ts';
import type { TGapConnection } from './ble-gap-connection.ts';

/**
 * The open BLE connections. A connection disconnects itself through this list, so that it needs
 * no part of the facade that makes it.
 */
export class TGapConnectionList {
  static readonly Connections: TGapConnection[] = [];

  static Add(connection: TGapConnection): void {
    TGapConnectionList.Connections.push(connection);
  }

  static Disconnect(deviceId: string): Promise<void> {
    const ble = BleCentral();
    if (!ble) {
      TGapConnectionList.Remove(deviceId);
      return Promise.reject(new EBlePlugin());
    }
    return new Promise((resolve, reject) => {
      ble.disconnect(
        deviceId,
        () => {
          TGapConnectionList.Remove(deviceId);
          resolve();
        },
        () => {
          TGapConnectionList.Remove(deviceId);
          reject(new EBlePlugin('ble disconnect failure'));
        },
      );
    });
  }

  /** Removes and completes `connection`, or without one the first connection of the identifier. */
  static Remove(deviceId: string, connection?: TGapConnection): void {
    const at = connection
      ? TGapConnectionList.Connections.indexOf(connection)
      : TGapConnectionList.Connections.findIndex((c) => c.DeviceId === deviceId);
    if (at < 0) return;
    const [removed] = TGapConnectionList.Connections.splice(at, 1);
    Log.Info(`${deviceId} disconnected.`);
    removed!.Complete();
  }
}
