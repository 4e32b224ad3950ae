import { EBlePlugin, TUtf8Encoding } from '../foundation/index.ts';
import { SERIAL_SERVICE, TBleProxyShell, TGatt } from '../link/index.ts';
import { Platform, type TBleChooserOptions, type TScannedDevice } from '../platform/index.ts';
import { ShellLinkObject } from './link-object.ts';

/**
 * The shell's BLE link object of one device: an owned link is never dropped for idleness; one
 * that no shell owns (a connect that came through after its page had gone) is.
 */
export class TShellBleProxy extends ShellLinkObject(TBleProxyShell) {
  override OnConnectionTimeout(): void {
    super.OnConnectionTimeout();
    if (this.Owner) this.Connection?.RefreshTimeout();
  }
}

/** The device names the scan accepts, in this order; only ".cvn" can match as a suffix. */
export const ACCEPTED_NAMES: readonly string[] = [
  'zelkor3',
  'corvane',
  'zelkor1',
  'quintic ble',
  'ble hw1.0.0',
  '.cvn',
];

const NAME_OFFSET = 6;

/** Whether a scanned device is one of ours, by the name in its manufacturer data or its advertised name. */
export function ScanFilter(device: TScannedDevice): boolean {
  if (!device.name) return false;
  const data = TGatt.GetManufactoryData(device.advertising);
  let candidate: string;
  if (data && data.length > NAME_OFFSET) {
    const end = data.indexOf(0, NAME_OFFSET);
    candidate = TUtf8Encoding.Instance.Decode(data.subarray(NAME_OFFSET, end < 0 ? data.length : end));
  } else {
    candidate = device.name;
  }
  candidate = candidate.toLowerCase();
  return (
    ACCEPTED_NAMES.includes(candidate) ||
    (candidate.length > 4 && ACCEPTED_NAMES.includes(candidate.slice(-4)))
  );
}

/**
 * The company identifier in the massagers' manufacturer data, as the virtual massager advertises
 * it; a browser shows an origin only the manufacturer data of companies it asked for.
 */
export const MASSAGER_COMPANY_IDS: readonly number[] = [0x434c];

/** A name in the cases devices write it in: lower case, upper case, capitalised. */
function NameCases(name: string): string[] {
  return [...new Set([name, name.toUpperCase(), name.charAt(0).toUpperCase() + name.slice(1)])];
}

/**
 * What a browser's Bluetooth chooser offers. Its name filters are exact and case-sensitive, and
 * cannot say "any case" or "ends in .cvn", nor reach a name in manufacturer data, so the chooser
 * offers every device with the massager's serial service, and every device named as one of ours
 * in the cases devices write names in (a massager need not advertise its service); the picked
 * device is then judged by `ScanFilter`, as the scan judges every device.
 */
export function BleChooserOptions(): TBleChooserOptions {
  return {
    Services: [SERIAL_SERVICE],
    Names: ACCEPTED_NAMES.filter((name) => !name.startsWith('.')).flatMap(NameCases),
    CompanyIds: MASSAGER_COMPANY_IDS,
  };
}

/**
 * Switches Bluetooth on: false without a BLE service or when the user declines; fails with
 * `EBlePlugin` carrying the platform's text otherwise.
 */
export function EnableBle(): Promise<boolean> {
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
