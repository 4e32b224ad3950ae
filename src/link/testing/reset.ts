import { TGatt } from '../ble-gatt.ts';
import { TBleProxyShell } from '../ble-proxy.ts';
import { TGattScaner } from '../ble-scanner.ts';
import { TUsbOTG } from '../usb.ts';

/** Forgets the links' process-wide state (the USB watch, BLE engines and connections, the scanner). */
export function ResetLinkState(): void {
  TUsbOTG.Reset();
  TBleProxyShell.ShellList.clear();
  TGatt.ConnectionList.splice(0);
  TGatt.BrowserFakeDevice = false;
  TGattScaner.Singleton = undefined;
}
