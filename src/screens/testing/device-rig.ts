import { afterEach, beforeEach, vi } from 'vitest';
import { StartApplication, TServiceContainer } from '../../app/index.ts';
import { AppRig } from '../../app/testing/app-rig.ts';
import { Run } from '../../foundation/testing/clock.ts';
import { InstallPlatform } from '../../platform/index.ts';
import { TSimUsbBridge, type TVirtualMassager } from '../../targets/sim/index.ts';

/**
 * For the page models' tests: each test of the calling file runs on the fake clock on the app's
 * test platform; `Open` plugs a virtual massager in over USB and runs the start sequence.
 */
export function UseDeviceRig(options?: Parameters<typeof AppRig>[0]) {
  let rig: ReturnType<typeof AppRig> | undefined;
  let unplug = () => {};
  beforeEach(() => {
    vi.useFakeTimers();
    rig = AppRig(options);
  });
  afterEach(() => {
    unplug();
    unplug = () => {};
    rig?.restore();
    vi.useRealTimers();
  });
  return {
    get toolkit() {
      return rig!.toolkit;
    },
    /** The texts of the toasts shown so far. */
    toasts: () => rig!.toolkit.Overlays.filter((o) => o.Kind === 'toast').map((o) => o.Options.message),
    async Open(device: TVirtualMassager, language?: string): Promise<TServiceContainer> {
      unplug();
      unplug = InstallPlatform({
        Plugins: new TSimUsbBridge(device),
        Power: { acquire: async () => {}, release: async () => {} },
      });
      const container = new TServiceContainer();
      await Run(StartApplication(), 1000);
      if (language) container.App.Language = language;
      return container;
    },
  };
}
