import { Log } from '../foundation/index.ts';
import { InstallPlatform, type IPlatformServices } from '../platform/index.ts';
import type { TVirtualMassager } from '../targets/sim/index.ts';
import {
  TFetchPackagedFiles,
  TIonicToolkit,
  TWakeLock,
  TWebBleCentral,
  TWebLocks,
  TWebUsbBridge,
  TWorkerSqlService,
} from '../targets/web/index.ts';
import { SqlWorkerPort } from './sql-worker-start.ts';

export type TWebDeviceChoice = 'demo' | 'real';

/** The device the page's address asks for: a real massager with "?device=real", else the demo device. */
export function DeviceChoice(search = location.search): TWebDeviceChoice {
  return new URLSearchParams(search).get('device') === 'real' ? 'real' : 'demo';
}

/** The platform services of the web target that the first screen needs: all but the devices. */
export function InstallWebServices(): void {
  InstallPlatform({
    Random: {
      Name: 'crypto',
      FillRandom: (target) => void crypto.getRandomValues(target as Uint8Array<ArrayBuffer>),
    },
    Screen: { DevicePixelRatio: window.devicePixelRatio },
    Locale: { Language: navigator.language },
    Files: new TFetchPackagedFiles(new URL('./', document.baseURI).href),
    Sql: new TWorkerSqlService(SqlWorkerPort(), (line) => Log.Info(line)),
    Locks: navigator.locks ? new TWebLocks(navigator.locks) : undefined,
    Toolkit: new TIonicToolkit(),
    Power: new TWakeLock(),
  });
}

/**
 * The device services. Device APIs are asked for only on a tap; without them, or when the user
 * chooses the demo device, the virtual massager stands in (labelled so). The virtual massager
 * is loaded only then: a real device's app never fetches it.
 */
export async function InstallWebDevices(
  choice: TWebDeviceChoice,
): Promise<{ Demo: TVirtualMassager | undefined }> {
  const real = choice === 'real' && ('serial' in navigator || 'usb' in navigator || 'bluetooth' in navigator);
  let devices: Pick<IPlatformServices, 'Plugins' | 'Ble'>;
  let demo: TVirtualMassager | undefined;
  if (real) {
    devices = {
      Plugins: new TWebUsbBridge(navigator, globalThis.isSecureContext, (line) => Log.Info(line)),
      Ble: new TWebBleCentral(navigator),
    };
  } else {
    const sim = await import('../targets/sim/index.ts');
    demo = new sim.TVirtualMassager({ Seed: Date.now() & 0xffff });
    devices = { Plugins: new sim.TSimUsbBridge(demo), Ble: new sim.TSimBleCentral() };
  }
  InstallPlatform(devices);
  if (demo) Log.Info('Device: the demo device (virtual massager)');
  return { Demo: demo };
}
