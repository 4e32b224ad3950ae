import { Log } from '../foundation/index.ts';
import { InstallPlatform, type IPlatformServices } from '../platform/index.ts';
import type { TVirtualMassager } from '../targets/sim/index.ts';
import { TWebBleCentral, TWebUsbBridge } from '../targets/web/index.ts';
import { RealDevices, type TWebDeviceChoice } from './install.ts';

/**
 * The device services. Device APIs are asked for only on a tap; without them, or when the user
 * chooses the demo device, the virtual massager stands in (labelled so). The virtual massager
 * is loaded only then: a real device's app never fetches it.
 */
export async function InstallWebDevices(
  choice: TWebDeviceChoice,
): Promise<{ Demo: TVirtualMassager | undefined }> {
  const real = RealDevices(choice);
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
