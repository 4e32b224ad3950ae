import { Platform, type TUsbIds } from '../platform/index.ts';

/** The plugin id of the maker's USB serial plugin, and its service on the native side. */
export const USB_PLUGIN_ID = 'brevant-usb-android';
export const USB_SERVICE = 'Usb';

type TDone = (value?: unknown) => void;
type TFail = (message: string) => void;

function Exec(action: string, args: readonly unknown[], success: TDone, failure: TFail): void {
  const bridge = Platform.Plugins;
  if (!bridge) {
    failure('USB serial plugin missing');
    return;
  }
  try {
    bridge.Exec(USB_SERVICE, action, args, success, failure);
  } catch (error) {
    failure(error instanceof Error ? error.message : String(error));
  }
}

/**
 * The application's side of the USB serial plugin "brevant-usb-android.usb": six operations,
 * each one action of the native service "Usb".
 */
export const UsbSerial = {
  /** Whether the plugin's native side is there at all. */
  get IsAvailable(): boolean {
    return Platform.Plugins !== undefined;
  },

  requestPermission(opts: TUsbIds | TDone, success: TDone | TFail, failure?: TFail): void {
    if (typeof opts === 'function') Exec('requestPermission', [{ opts: {} }], opts, success as TFail);
    else Exec('requestPermission', [{ opts }], success as TDone, failure!);
  },

  registerUsbStateCallback(opts: TUsbIds | TDone, attached: TDone | TFail, detached?: TFail): void {
    if (typeof opts === 'function') Exec('registerUsbStateCallback', [{ opts: {} }], opts, attached as TFail);
    else Exec('registerUsbStateCallback', [{ opts }], attached as TDone, detached!);
  },

  open(opts: TUsbIds, success: TDone, failure: TFail): void {
    Exec('openSerial', [{ opts }], success, failure);
  },

  write(data: Uint8Array, success: TDone, failure: TFail): void {
    Exec('writeSerial', [data], success, failure);
  },

  registerReadCallback(data: (block: Uint8Array) => void, failure: TFail): void {
    Exec('registerReadCallback', [], (block) => data(block as Uint8Array), failure);
  },

  isSupportOTG(result: (supported: number) => void, failure: TFail): void {
    Exec('isSupportOTG', [], (value) => result(Number(value)), failure);
  },
};
