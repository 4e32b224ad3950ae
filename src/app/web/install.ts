import { Log } from '../../foundation/index.ts';
import { InstallPlatform } from '../../platform/index.ts';
import { TSimBleCentral, TSimUsbBridge, TVirtualMassager } from '../../platform/sim/index.ts';
import {
  TFetchPackagedFiles,
  TIonicToolkit,
  TWakeLock,
  TWebBleCentral,
  TWebUsbBridge,
  TWorkerSqlService,
} from '../../platform/web/index.ts';

export type TWebDeviceChoice = 'demo' | 'real';

/**
 * The platform services of the web target. Device APIs are asked for only on a tap; without
 * them, or when the user chooses the demo device, the virtual massager stands in (labelled so).
 */
export function InstallWebPlatform(choice: TWebDeviceChoice): { Demo: TVirtualMassager | undefined } {
  const worker = new Worker(new URL('../../platform/web/sql-worker.ts', import.meta.url), { type: 'module' });
  const real = choice === 'real' && ('serial' in navigator || 'usb' in navigator || 'bluetooth' in navigator);
  const demo = real ? undefined : new TVirtualMassager({ Seed: Date.now() & 0xffff });
  InstallPlatform({
    Random: {
      Name: 'crypto',
      FillRandom: (target) => void crypto.getRandomValues(target as Uint8Array<ArrayBuffer>),
    },
    Screen: { DevicePixelRatio: window.devicePixelRatio },
    Locale: { Language: navigator.language },
    Files: new TFetchPackagedFiles(new URL('./', document.baseURI).href),
    Sql: new TWorkerSqlService(worker as never, (line) => Log.Info(line)),
    Toolkit: new TIonicToolkit(),
    Power: new TWakeLock(),
    Plugins: demo ? new TSimUsbBridge(demo) : new TWebUsbBridge(navigator as never),
    Ble: demo ? new TSimBleCentral() : new TWebBleCentral(navigator as never),
  });
  if (demo) Log.Info('Device: the demo device (virtual massager)');
  return { Demo: demo };
}
